/** Largest distance from the epoch that a date can lie, in milliseconds. */
const MAX_DATE_MS = 8_640_000_000_000_000;

const two = (value: number): string => String(value).padStart(2, "0");

function year(date: Date): string {
  const value = date.getFullYear();
  return (value < 0 ? "-" : "") + String(Math.abs(value)).padStart(4, "0");
}

/** Time stamps, durations and dates as the pages show them. */
export class TimeUtils {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  static timestamp(): number {
    const stamp = Date.now();
    console.log(`当前时间戳：${stamp}`);
    return stamp;
  }

  /** Whole seconds as MM:SS, or H:MM:SS once there are hours; the fraction is dropped. */
  static secondsToString(seconds: number): string {
    if (!Number.isFinite(seconds)) throw new RangeError(`Not a finite number of seconds: ${seconds}`);
    const whole = Math.trunc(seconds);
    const sign = whole < 0 ? "-" : "";
    const total = Math.abs(whole);
    const hours = Math.floor(total / 3600);
    const minutes = Math.floor((total % 3600) / 60);
    const clock = `${two(minutes)}:${two(total % 60)}`;
    return sign + (hours === 0 ? clock : `${hours}:${clock}`);
  }

  /**
   * A stamp of 13 characters is milliseconds and reads yyyy/mm/dd HH:nn in local time; any other
   * stamp is seconds and reads yyyy/mm/dd.
   */
  static Y_M_D_H_N(stamp: number): string {
    if (!Number.isInteger(stamp)) throw new RangeError(`Not an integer time stamp: ${stamp}`);
    const isMilliseconds = String(stamp).length === 13;
    const ms = isMilliseconds ? stamp : stamp * 1000;
    if (Math.abs(ms) > MAX_DATE_MS) throw new RangeError(`Time stamp out of range: ${stamp}`);
    const date = new Date(ms);
    const day = `${year(date)}/${two(date.getMonth() + 1)}/${two(date.getDate())}`;
    return isMilliseconds ? `${day} ${two(date.getHours())}:${two(date.getMinutes())}` : day;
  }
}
