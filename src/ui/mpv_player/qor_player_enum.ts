import { screenUtil } from "../framework/design_units";

/** Where an item of the play list comes from; nothing in the player depends on it. */
export enum QorPlayerSourceType {
  file = "file",
  network = "network",
  asset = "asset",
}

/** An aspect choice: its label and its value (the value equals its index). */
export class QorPlayerAspectRatiosType {
  private constructor(
    readonly label: string,
    readonly value: number,
    private readonly fixedRatio: number | undefined,
  ) {}

  static readonly ar_Default = new QorPlayerAspectRatiosType("Default", 0, undefined);
  static readonly ar_16_9 = new QorPlayerAspectRatiosType("16:9", 1, 16 / 9);
  static readonly ar_16_10 = new QorPlayerAspectRatiosType("16:10", 2, 1.6);
  static readonly ar_5_4 = new QorPlayerAspectRatiosType("5:4", 3, 1.25);
  static readonly ar_4_3 = new QorPlayerAspectRatiosType("4:3", 4, 4 / 3);
  static readonly ar_221_1 = new QorPlayerAspectRatiosType("2.21:1", 5, 2.21);
  static readonly ar_239_1 = new QorPlayerAspectRatiosType("2.39:1", 6, 2.39);
  static readonly ar_235_1 = new QorPlayerAspectRatiosType("2.35:1", 7, 2.35);
  static readonly ar_1_1 = new QorPlayerAspectRatiosType("1:1", 8, 1);
  static readonly ar_Full = new QorPlayerAspectRatiosType("Full", 9, undefined);

  static readonly values: readonly QorPlayerAspectRatiosType[] = [
    QorPlayerAspectRatiosType.ar_Default,
    QorPlayerAspectRatiosType.ar_16_9,
    QorPlayerAspectRatiosType.ar_16_10,
    QorPlayerAspectRatiosType.ar_5_4,
    QorPlayerAspectRatiosType.ar_4_3,
    QorPlayerAspectRatiosType.ar_221_1,
    QorPlayerAspectRatiosType.ar_239_1,
    QorPlayerAspectRatiosType.ar_235_1,
    QorPlayerAspectRatiosType.ar_1_1,
    QorPlayerAspectRatiosType.ar_Full,
  ];

  static getType(value: number): QorPlayerAspectRatiosType {
    return QorPlayerAspectRatiosType.values.find((type) => type.value === value) ?? QorPlayerAspectRatiosType.ar_Default;
  }

  /** The ratio (width ÷ height) given to the video view; 0 or less means the video's own. */
  ratio(defaultAspectRatio: number): number {
    if (this === QorPlayerAspectRatiosType.ar_Default) return defaultAspectRatio;
    if (this === QorPlayerAspectRatiosType.ar_Full) return screenUtil.width / screenUtil.height;
    return this.fixedRatio ?? 0;
  }
}
