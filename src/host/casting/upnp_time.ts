/**
 * Seconds of a UPnP time "H+:MM:SS[.F+]" or "H+:MM:SS.F0/F1" (a fraction F0 of F1, F0 < F1; any
 * count of ":" parts, the last counting seconds). "NOT_IMPLEMENTED", an empty value and anything
 * unreadable count as 0.
 */
export function parseUpnpTime(text: string): number {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed.toUpperCase() === "NOT_IMPLEMENTED") return 0;
  const parts = trimmed.split(":");
  const last = /^(\d+)\.(\d+)\/(\d+)$/.exec(parts[parts.length - 1]!);
  let fraction = 0;
  if (last) {
    const [, whole, numerator, denominator] = last.map(Number) as [number, number, number, number];
    if (numerator >= denominator) return 0;
    fraction = numerator / denominator;
    parts[parts.length - 1] = String(whole);
  }
  let seconds = 0;
  for (const part of parts) {
    if (!/^\d+(\.\d*)?$/.test(part)) return 0;
    seconds = seconds * 60 + Number(part);
  }
  return seconds + fraction;
}

/** Whole seconds as "HH:MM:SS" (hours beyond 99 take the digits they need). */
export function formatUpnpTime(totalSeconds: number): string {
  const whole = Math.max(0, Math.floor(totalSeconds));
  const two = (value: number): string => String(value).padStart(2, "0");
  return `${two(Math.floor(whole / 3600))}:${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}`;
}

/**
 * Where a relative seek lands: never before the start, and never past the duration when the
 * renderer reports one (an unknown duration, 0, bounds only the start).
 */
export function seekTarget(relTime: string, trackDuration: string, offsetSeconds: number): string {
  const target = parseUpnpTime(relTime) + offsetSeconds;
  const duration = parseUpnpTime(trackDuration);
  if (duration > 0 && target > duration) return formatUpnpTime(duration);
  return formatUpnpTime(Math.max(target, 0));
}
