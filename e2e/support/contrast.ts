import type { Locator } from "playwright-core";

/** A screenshot of the element's box, less `inset` pixels on every side (to leave out a field's own border). */
async function shotOf(element: Locator, inset: number): Promise<Buffer> {
  if (inset === 0) return element.screenshot();
  const box = (await element.boundingBox())!;
  return element.page().screenshot({ clip: { x: box.x + inset, y: box.y + inset, width: box.width - 2 * inset, height: box.height - 2 * inset } });
}

/**
 * The contrast ratio (as WCAG defines it) of what is drawn in an element's box: the commonest colour
 * of a screenshot of the box is taken as the background, and the colour that stands out from it most
 * as the text or icon; `inset` leaves that many pixels of each edge out. Read from pixels, so a colour
 * the styles never say (an icon's inherited colour, a backdrop picture) counts as the user sees it.
 */
export async function drawnContrast(element: Locator, options: { inset?: number } = {}): Promise<number> {
  const png = await shotOf(element, options.inset ?? 0);
  const scratch = await element.page().context().newPage();
  try {
    return await scratch.evaluate(async (source) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      const counts = new Map<number, number>();
      for (let index = 0; index < data.length; index += 4) {
        const colour = (data[index]! << 16) | (data[index + 1]! << 8) | data[index + 2]!;
        counts.set(colour, (counts.get(colour) ?? 0) + 1);
      }
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (colour: number) =>
        0.2126 * channel((colour >> 16) & 255) + 0.7152 * channel((colour >> 8) & 255) + 0.0722 * channel(colour & 255);
      const background = [...counts].sort((a, b) => b[1] - a[1])[0]![0];
      const behind = luminance(background);
      let best = 1;
      for (const colour of counts.keys()) {
        const drawn = luminance(colour);
        best = Math.max(best, (Math.max(drawn, behind) + 0.05) / (Math.min(drawn, behind) + 0.05));
      }
      return best;
    }, `data:image/png;base64,${png.toString("base64")}`);
  } finally {
    await scratch.close();
  }
}
