import { action, makeObservable, observable } from "mobx";
import type { ReactElement } from "react";
import type { Registry } from "./registry";
import { type RouteArguments, type RouteEntry, TRANSITION_MS, type Transition } from "./route";

export type StackKind = "page" | "dialog" | "sheet";
export type StackPhase = "entering" | "shown" | "leaving";

export interface StackItem {
  readonly id: string;
  readonly kind: StackKind;
  readonly name: string;
  readonly arguments: RouteArguments;
  readonly element: ReactElement;
  readonly transition: Transition | "fade";
  /** The barrier under a dialog or sheet: its CSS colour and whether a tap on it closes the item. */
  readonly barrier?: { color: string; dismissible: boolean };
  phase: StackPhase;
  resolve(result: unknown): void;
}

export interface OpenOptions {
  arguments?: RouteArguments;
  /** When false, a route that is already on top may open again (one page per folder, say). */
  preventDuplicates?: boolean;
}

export interface ModalOptions {
  /** Closes on a barrier tap (always on Back). */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier; black at 54 % unless given. */
  barrierColor?: string;
  name?: string;
}

/** An open dialog or sheet: close exactly this one, and its result when it closes. */
export interface ModalHandle<T = unknown> {
  readonly id: string;
  readonly result: Promise<T | undefined>;
  close(result?: T): void;
  readonly isOpen: boolean;
}

export interface Snack {
  id: number;
  message: string;
}

/** Hooks into the browser's history so that Back closes the top item; absent in tests without a DOM. */
export interface HistoryPort {
  /** The stack now holds `depth` live items. */
  sync(depth: number): void;
  /** The user went back one entry; the listener closes the top item. */
  onBack(listener: () => void): void;
}

export const DIALOG_BARRIER = "rgba(0, 0, 0, 0.54)";

let nextId = 0;

/**
 * The page stack: named routes with bindings and arguments, dialogs and bottom sheets as modal
 * items over a barrier, results when an item closes, and the browser's Back closing the top item.
 */
export class KestaNavigator {
  stack: StackItem[] = [];
  /** The snackbar showing, if any: a burst of messages shows only the newest. */
  snacks: Snack[] = [];
  private routes = new Map<string, RouteEntry>();

  constructor(
    private readonly registry: Registry,
    private readonly log: (text: string, isError?: boolean) => void = () => undefined,
    private readonly history?: HistoryPort,
    private readonly transitionMs = TRANSITION_MS,
  ) {
    makeObservable<KestaNavigator, "push" | "finishLeaving" | "markShown">(this, {
      stack: observable.shallow,
      snacks: observable.shallow,
      push: action,
      back: action,
      backToFirst: action,
      closeItem: action,
      finishLeaving: action,
      markShown: action,
      snackbar: action,
    });
    history?.onBack(() => this.closeTop());
  }

  setRoutes(entries: readonly RouteEntry[]): void {
    this.routes = new Map(entries.map((entry) => [entry.name, entry]));
  }

  /** Whether the route table has this route. */
  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /** The arguments of the top-most page. */
  get arguments(): RouteArguments {
    return this.topPage?.arguments ?? {};
  }

  /** The top-most page, under any dialog or sheet: a page keeps its id to close exactly itself later. */
  get topPage(): StackItem | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const item = this.stack[i]!;
      if (item.kind === "page" && item.phase !== "leaving") return item;
    }
    return undefined;
  }

  get top(): StackItem | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i]!.phase !== "leaving") return this.stack[i];
    }
    return undefined;
  }

  get isDialogOpen(): boolean {
    return this.top?.kind === "dialog";
  }

  /** Opens a named route; the promise settles with the result it is closed with. */
  toNamed<T = unknown>(name: string, options: OpenOptions = {}): Promise<T | undefined> {
    const entry = this.routes.get(name);
    if (!entry) {
      this.log(`Route "${name}" is not in the route table`, true);
      return Promise.resolve(undefined);
    }
    const top = this.top;
    if ((options.preventDuplicates ?? true) && top?.kind === "page" && top.name === name) {
      return Promise.resolve(undefined);
    }
    const id = `route${++nextId}`;
    const args = options.arguments ?? {};
    const previousOwner = this.registry.currentOwner;
    this.registry.currentOwner = id;
    let element: ReactElement;
    try {
      entry.binding?.dependencies(args);
      element = entry.page(args);
    } catch (error) {
      this.registry.removeOwnedBy(id);
      throw error;
    } finally {
      this.registry.currentOwner = previousOwner;
    }
    this.log(`GOING TO ROUTE ${name}`);
    return this.push<T>({ id, kind: "page", name, arguments: args, element, transition: entry.transition ?? "default" });
  }

  /** Opens a route in place of the top page, which closes without a result (a form that hands over to what it made). */
  offNamed<T = unknown>(name: string, options: OpenOptions = {}): Promise<T | undefined> {
    const replaced = this.top;
    const opened = this.toNamed<T>(name, { ...options, preventDuplicates: false });
    const first = this.stack.find((item) => item.phase !== "leaving");
    if (replaced?.kind === "page" && replaced !== first) this.closeItem(replaced.id);
    return opened;
  }

  /** Closes every item above the first route (the tab page). */
  backToFirst(): void {
    for (let top = this.top; top && this.liveDepth() > 1; top = this.top) this.remove(top, undefined);
    this.history?.sync(this.liveDepth());
  }

  /** Replaces every item with the route: used once, for the initial route. */
  start(name: string): void {
    void this.toNamed(name);
  }

  dialog<T = unknown>(element: ReactElement, options: ModalOptions = {}): ModalHandle<T> {
    return this.modal<T>("dialog", element, options);
  }

  bottomSheet<T = unknown>(element: ReactElement, options: ModalOptions = {}): ModalHandle<T> {
    return this.modal<T>("sheet", element, options);
  }

  /** Closes the top-most item (dialog, sheet or page); the root page stays. */
  back(result?: unknown): void {
    this.closeTop(result);
  }

  /** Closes one item wherever it is in the stack; a no-op when it has closed already. */
  closeItem(id: string, result?: unknown): void {
    const item = this.stack.find((candidate) => candidate.id === id);
    if (!item || item.phase === "leaving") return;
    if (item === this.top) {
      this.closeTop(result);
      return;
    }
    this.remove(item, result);
    this.history?.sync(this.liveDepth());
  }

  /** Shows a short message at the bottom of the page for `durationMs`, in place of the one showing. */
  snackbar(message: string, durationMs = 3000): void {
    const snack = { id: ++nextId, message };
    this.snacks = [snack];
    setTimeout(
      action(() => {
        this.snacks = this.snacks.filter((candidate) => candidate !== snack);
      }),
      durationMs,
    );
  }

  private modal<T>(kind: StackKind, element: ReactElement, options: ModalOptions): ModalHandle<T> {
    const id = `${kind}${++nextId}`;
    const result = this.push<T>({
      id,
      kind,
      name: options.name ?? kind,
      arguments: {},
      element,
      transition: kind === "sheet" ? "downToUp" : "fade",
      barrier: { color: options.barrierColor ?? DIALOG_BARRIER, dismissible: options.barrierDismissible ?? true },
    });
    const navigator = this;
    return {
      id,
      result,
      close: (value?: T) => navigator.closeItem(id, value),
      get isOpen() {
        return navigator.stack.some((item) => item.id === id && item.phase !== "leaving");
      },
    };
  }

  private push<T>(item: Omit<StackItem, "phase" | "resolve">): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const full: StackItem = { ...item, phase: "entering", resolve: resolve as (result: unknown) => void };
      this.stack.push(full);
      this.history?.sync(this.liveDepth());
      setTimeout(() => this.markShown(full), this.transitionMs);
    });
  }

  private markShown(item: StackItem): void {
    if (item.phase === "entering") {
      item.phase = "shown";
      this.stack = [...this.stack];
    }
  }

  private closeTop(result?: unknown): void {
    const top = this.top;
    if (!top || this.liveDepth() <= 1) return;
    this.remove(top, result);
    this.history?.sync(this.liveDepth());
  }

  private remove(item: StackItem, result: unknown): void {
    item.phase = "leaving";
    this.stack = [...this.stack];
    if (item.kind === "page") {
      this.log(`CLOSE TO ROUTE ${item.name}`);
      this.registry.removeOwnedBy(item.id);
    }
    item.resolve(result);
    setTimeout(() => this.finishLeaving(item), this.transitionMs);
  }

  private finishLeaving(item: StackItem): void {
    this.stack = this.stack.filter((candidate) => candidate !== item);
  }

  private liveDepth(): number {
    return this.stack.filter((item) => item.phase !== "leaving").length;
  }
}
