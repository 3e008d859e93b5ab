/** The build flavours; there is exactly one. */
export enum flavors_type {
  brenvok = "brenvok",
}

const VIDEO_EXTENSIONS = new Set([
  "ASF", "AVI", "F4V", "FLV", "M4V", "MKV", "MOV", "MP4", "MPE", "MPG", "MTS", "NAV", "RAM", "VOB", "WEB", "WMV",
]);

export class FieldStateError extends Error {}

/** The one configuration object of the build: flavour, logo paths and the video-name test. */
export class KestaConfig {
  private static instance: KestaConfig | undefined;
  private flavor: flavors_type | undefined;

  private constructor() {}

  static getInstance(): KestaConfig {
    KestaConfig.instance ??= new KestaConfig();
    return KestaConfig.instance;
  }

  get flavorstype(): flavors_type {
    if (this.flavor === undefined) throw new FieldStateError("Field 'flavorstype' has not been initialized.");
    return this.flavor;
  }

  get isFlavorSet(): boolean {
    return this.flavor !== undefined;
  }

  setFlavorsType(type: flavors_type): void {
    if (this.flavor !== undefined) throw new FieldStateError("Field 'flavorstype' has already been initialized.");
    this.flavor = type;
  }

  get iconPath(): string {
    this.flavorstype;
    return "assets/image/tarnel.png";
  }

  get iconGrayPath(): string {
    this.flavorstype;
    return "assets/image/tarnel_gray.png";
  }

  get indexhtmliconPath(): string {
    this.flavorstype;
    return "image/tarnel.png";
  }

  /** True when the last "."-separated piece of the name is one of the known video extensions. */
  isVideoFileByExtension(name: string): boolean {
    const extension = name.slice(name.lastIndexOf(".") + 1);
    return VIDEO_EXTENSIONS.has(extension.toUpperCase());
  }
}
