/**
 * Seconds of a UPnP time "H+:MM:SS[.F]" (any count of ":" parts, the last counting seconds).
 * "NOT_IMPLEMENTED", an empty value and anything unreadable count as 0.
 */
export function parseUpnpTime(text: string): number {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed.toUpperCase() === "NOT_IMPLEMENTED") return 0;
  let seconds = 0;
  for (const part of trimmed.split(":")) {
    if (!/^\d+(\.\d*)?$/.test(part)) return 0;
    seconds = seconds * 60 + Number(part);
  }
  return seconds;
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
