// The little of these two CommonJS packages that the icon font's build uses; they ship no types.
declare module "fontverter" {
  const fontverter: { convert(font: Uint8Array, to: "truetype" | "woff" | "woff2"): Promise<Buffer> };
  export default fontverter;
}

declare module "subset-font" {
  interface SubsetOptions {
    targetFormat?: "sfnt" | "woff" | "woff2";
    noLayoutClosure?: boolean;
    variationAxes?: Record<string, number | { min: number; max: number; default?: number }>;
  }
  export default function subsetFont(font: Uint8Array, text: string, options?: SubsetOptions): Promise<Buffer>;
}
