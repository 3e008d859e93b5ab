import { action, makeObservable, observable } from "mobx";

export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

type LockableOrientation = ScreenOrientation & { lock?(orientation: string): Promise<void> };

/**
 * The orientations the app allows. Landscape turns the phone frame on its side, and asks the browser for
 * its orientation lock where it grants one.
 */
class AppOrientation {
  landscape = false;

  constructor() {
    makeObservable(this, { landscape: observable, setPreferredOrientations: action });
  }

  setPreferredOrientations(orientations: DeviceOrientation[]): void {
    const landscape = orientations.every((orientation) => orientation.startsWith("landscape"));
    this.landscape = landscape;
    const screenOrientation = screen.orientation as LockableOrientation | undefined;
    if (landscape) void screenOrientation?.lock?.("landscape").catch(() => undefined);
    else {
      try {
        screenOrientation?.unlock();
      } catch {
        // Browsers without the lock have nothing to release.
      }
    }
  }
}

export const appOrientation = new AppOrientation();
export const PORTRAIT: DeviceOrientation[] = ["portraitUp", "portraitDown"];
export const LANDSCAPE: DeviceOrientation[] = ["landscapeLeft", "landscapeRight"];
