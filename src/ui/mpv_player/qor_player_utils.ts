const two = (value: number): string => String(value).padStart(2, "0");

/** mm:ss, or h:mm:ss from one hour on; a negative duration is written with a leading minus. */
export function getFormattedDuration(seconds: number): string {
  const whole = Math.trunc(Math.abs(seconds));
  const sign = seconds <= -1 ? "-" : "";
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc(whole / 60) % 60;
  const rest = whole % 60;
  return hours >= 1 ? `${sign}${two(hours)}:${two(minutes)}:${two(rest)}` : `${sign}${two(minutes)}:${two(rest)}`;
}
