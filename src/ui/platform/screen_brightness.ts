import { action, makeObservable, observable } from "mobx";

/**
 * The screen's brightness as the app can change it: a dimming layer over the page. 1 is the system's
 * own brightness; lower levels darken the page.
 */
class ScreenBrightness {
  level = 1;

  constructor() {
    makeObservable(this, { level: observable, setBrightness: action, resetBrightness: action });
  }

  async current(): Promise<number> {
    return this.level;
  }

  setBrightness(level: number): void {
    this.level = Math.min(1, Math.max(0, level));
  }

  resetBrightness(): void {
    this.level = 1;
  }
}

export const screenBrightness = new ScreenBrightness();
