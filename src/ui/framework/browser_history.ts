import type { HistoryPort } from "./navigator";

function depthOf(state: unknown): number {
  const depth = (state as { kestaDepth?: unknown } | null)?.kestaDepth;
  return typeof depth === "number" && depth >= 1 ? depth : 1;
}

/**
 * Mirrors the page stack in the browser's history (state only; the address never changes),
 * so the browser's Back closes the top dialog or page.
 *
 * Going back in the browser's history is asynchronous: an item opened right after another one
 * closed must not push its entry before the browser has landed on the earlier one. So the
 * wanted depth is recorded at once and the history is brought to it whenever no traversal is
 * under way; each entry's state says its depth, so a Back is told apart from our own steps by
 * where it lands, not by counting events.
 */
export class BrowserHistory implements HistoryPort {
  /** The depth of the browser's current entry. */
  private depth = 1;
  /** The depth of the page stack. */
  private wanted = 1;
  private traversing = false;
  private listener: () => void = () => undefined;

  constructor() {
    window.history.replaceState({ kestaDepth: 1 }, "");
    window.addEventListener("popstate", (event) => this.landed(depthOf(event.state)));
  }

  sync(depth: number): void {
    this.wanted = Math.max(1, depth);
    this.reconcile();
  }

  onBack(listener: () => void): void {
    this.listener = listener;
  }

  private landed(depth: number): void {
    const ours = this.traversing;
    this.traversing = false;
    this.depth = depth;
    if (!ours) {
      // The user went back: close one item per entry left, as long as the stack gives way.
      while (this.depth < this.wanted) {
        const before = this.wanted;
        this.listener();
        if (this.wanted === before) break;
      }
    }
    this.reconcile();
  }

  private reconcile(): void {
    if (this.traversing) return;
    if (this.depth > this.wanted) {
      this.traversing = true;
      window.history.go(this.wanted - this.depth);
      return;
    }
    while (this.depth < this.wanted) {
      this.depth++;
      window.history.pushState({ kestaDepth: this.depth }, "");
    }
  }
}
