/*
 * Holds a screen wake lock through one shared object: `enable` records the wish and asks for the
 * lock, `disable` withdraws both, and the visibility listener asks again because browsers release
 * the lock when the page is hidden.
 */
import { devLog } from "../config/kesta_log";

/** Keeps the screen on while held (Screen Wake Lock); taken again when the page becomes visible. */
class KeepScreenOn {
  private sentinel: WakeLockSentinel | undefined;
  private wanted = false;
  private readonly onVisible = () => {
    if (this.wanted && document.visibilityState === "visible") void this.request();
  };

  enable(): void {
    if (this.wanted) return;
    this.wanted = true;
    document.addEventListener("visibilitychange", this.onVisible);
    void this.request();
  }

  disable(): void {
    this.wanted = false;
    document.removeEventListener("visibilitychange", this.onVisible);
    void this.sentinel?.release().catch(() => undefined);
    this.sentinel = undefined;
  }

  private async request(): Promise<void> {
    if (!("wakeLock" in navigator)) return;
    try {
      const sentinel = await navigator.wakeLock.request("screen");
      // `disable` may run while the request is pending; a lock granted after that is released at
      // once instead of being stored.
      if (this.wanted) this.sentinel = sentinel;
      else await sentinel.release();
    } catch (error) {
      devLog("The screen cannot be kept on", { error });
    }
  }
}

export const keepScreenOn = new KeepScreenOn();
