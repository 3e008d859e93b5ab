/*
 * Gives pages one global entry point to routing and object registration, forwarding each call to
 * the registry and navigator installed at that moment. installKesta must run first, since the
 * members of Kesta throw until then. A separate log writer, off by default, receives the routing
 * layer's messages.
 */
import type { ReactElement } from "react";
import type { KestaNavigator, ModalHandle, ModalOptions, OpenOptions } from "./navigator";
import type { Registry, RegisterOptions, TypeKey } from "./registry";
import type { RouteArguments } from "./route";

let installed: { registry: Registry; navigator: KestaNavigator } | undefined;

function current(): { registry: Registry; navigator: KestaNavigator } {
  if (!installed) throw new Error("The routing layer has not been installed");
  return installed;
}

/** Installs the app's registry and navigator (tests install fresh ones). */
export function installKesta(registry: Registry, navigator: KestaNavigator): void {
  // Both parts are swapped together, so later calls never mix an old registry with a new
  // navigator. Nothing held by the previous pair is moved or closed here.
  installed = { registry, navigator };
}

/** The routing and state layer as the pages use it. */
export const Kesta = {
  // A getter rather than a stored field, so importing Kesta before installation is harmless and a
  // later install is picked up at the next access.
  get registry(): Registry {
    return current().registry;
  },
  get navigator(): KestaNavigator {
    return current().navigator;
  },
  put<T>(type: TypeKey<T>, instance: T, options?: RegisterOptions): T {
    return current().registry.put(type, instance, options);
  },
  lazyPut<T>(type: TypeKey<T>, factory: () => T, options?: RegisterOptions): void {
    current().registry.lazyPut(type, factory, options);
  },
  find<T>(type: TypeKey<T>, tag?: string): T {
    return current().registry.find(type, tag);
  },
  isRegistered(type: TypeKey<unknown>, tag?: string): boolean {
    return current().registry.isRegistered(type, tag);
  },
  hasRoute(name: string): boolean {
    return current().navigator.hasRoute(name);
  },
  get arguments(): RouteArguments {
    return current().navigator.arguments;
  },
  // T is the caller's claim about the result and is not checked at run time; handle undefined as
  // well.
  toNamed<T = unknown>(name: string, options?: OpenOptions): Promise<T | undefined> {
    return current().navigator.toNamed<T>(name, options);
  },
  back(result?: unknown): void {
    current().navigator.back(result);
  },
  offNamed<T = unknown>(name: string, options?: OpenOptions): Promise<T | undefined> {
    return current().navigator.offNamed<T>(name, options);
  },
  backToFirst(): void {
    current().navigator.backToFirst();
  },
  dialog<T = unknown>(element: ReactElement, options?: ModalOptions): ModalHandle<T> {
    return current().navigator.dialog<T>(element, options);
  },
  bottomSheet<T = unknown>(element: ReactElement, options?: ModalOptions): ModalHandle<T> {
    return current().navigator.bottomSheet<T>(element, options);
  },
  get isDialogOpen(): boolean {
    return current().navigator.isDialogOpen;
  },
  snackbar(message: string, durationMs?: number): void {
    current().navigator.snackbar(message, durationMs);
  },
};

/**
 * Kept apart from the installed pair, so installing a fresh registry and navigator leaves the
 * writer in place.
 */
let routingLog: ((text: string, isError?: boolean) => void) | undefined;

/** The routing layer's own messages go through this writer once it is switched on. */
export function enableRoutingLog(writer: (text: string, isError?: boolean) => void): void {
  routingLog = writer;
}

/**
 * Messages written before enableRoutingLog are dropped, not queued.
 */
export function writeRoutingLog(text: string, isError = false): void {
  routingLog?.(text, isError);
}
