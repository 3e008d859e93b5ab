const hex = (value: number): string => value.toString(16).padStart(2, "0");

/** A colour written 0xAARRGGBB as a CSS colour: #rrggbb when opaque, else #rrggbbaa. */
export function argbToCss(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) throw new RangeError(`Not an ARGB colour: ${argb}`);
  const alpha = Math.floor(argb / 0x1000000);
  const rgb = (argb % 0x1000000).toString(16).padStart(6, "0");
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${hex(alpha)}`;
}

/** The colour `t` of the way from `from` to `to`, each 8-bit channel on its own. */
export function lerpArgb(from: number, to: number, t: number): number {
  let result = 0;
  for (let shift = 24; shift >= 0; shift -= 8) {
    const a = Math.floor(from / 2 ** shift) % 256;
    const b = Math.floor(to / 2 ** shift) % 256;
    const channel = Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
    result = result * 256 + channel;
  }
  return result;
}
