import type { HistoryPort } from "./navigator";

/**
 * Mirrors the page stack in the browser's history (state only; the address never changes),
 * so the browser's Back closes the top dialog or page.
 */
export class BrowserHistory implements HistoryPort {
  private ignoredPops = 0;
  private listener: () => void = () => undefined;

  constructor() {
    window.addEventListener("popstate", () => {
      if (this.ignoredPops > 0) {
        this.ignoredPops--;
        return;
      }
      this.listener();
    });
  }

  push(depth: number): void {
    if (depth <= 1) window.history.replaceState({ kestaDepth: depth }, "");
    else window.history.pushState({ kestaDepth: depth }, "");
  }

  pop(count = 1): void {
    this.ignoredPops++;
    window.history.go(-count);
  }

  onBack(listener: () => void): void {
    this.listener = listener;
  }
}
