import { type FrameScheduler, nextFrame } from "./frame";
import { hasLifecycle } from "./lifecycle";

/** A class (abstract or not) used as the key of a registration. */
// biome-ignore lint/suspicious/noExplicitAny: constructor parameters of any class
export type TypeKey<T> = abstract new (...args: any[]) => T;

export interface RegisterOptions {
  tag?: string;
  /** Lives for the whole run; never removed with a route. */
  permanent?: boolean;
}

interface Registration {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
  /** The route whose removal removes this registration. */
  owner?: string;
  /** Set once removed: an object closed before its next frame never gets ready. */
  removed?: boolean;
}

export class NotRegisteredError extends Error {}

/**
 * The dependency registry: objects by type and optional tag. The first registration of a
 * type and tag wins; registering (or lazily creating) an object starts it: init at once,
 * ready after the next frame. Registrations made while a route opens belong to that route
 * and are removed, with their close step, when it is removed.
 */
export class Registry {
  private readonly entries = new Map<TypeKey<unknown>, Map<string, Registration>>();
  /** The route that registrations made now belong to; set by the navigator while it opens one. */
  currentOwner: string | undefined;

  constructor(
    private readonly scheduleFrame: FrameScheduler = nextFrame,
    private readonly log: (text: string) => void = () => undefined,
  ) {}

  /** Registers and starts `instance`; when the type and tag are taken, the existing object is kept and returned. */
  put<T>(type: TypeKey<T>, instance: T, options: RegisterOptions = {}): T {
    const existing = this.registration(type, options.tag);
    if (existing) {
      if (existing.instance === undefined) return this.find(type, options.tag);
      return existing.instance as T;
    }
    const registration: Registration = { instance, permanent: options.permanent ?? false };
    if (!registration.permanent) registration.owner = this.currentOwner;
    this.slot(type).set(options.tag ?? "", registration);
    this.log(`Instance "${keyName(type, options.tag)}" has been created`);
    this.start(registration);
    return instance;
  }

  /** Registers a factory that runs on the first `find`; ignored when the type and tag are taken. */
  lazyPut<T>(type: TypeKey<T>, factory: () => T, options: RegisterOptions = {}): void {
    if (this.registration(type, options.tag)) return;
    const registration: Registration = { factory, permanent: options.permanent ?? false };
    if (!registration.permanent) registration.owner = this.currentOwner;
    this.slot(type).set(options.tag ?? "", registration);
  }

  find<T>(type: TypeKey<T>, tag?: string): T {
    const registration = this.registration(type, tag);
    if (!registration) throw new NotRegisteredError(`"${keyName(type, tag)}" is not registered`);
    if (registration.instance === undefined && registration.factory) {
      registration.instance = registration.factory();
      this.log(`Instance "${keyName(type, tag)}" has been created`);
      this.start(registration);
    }
    return registration.instance as T;
  }

  isRegistered(type: TypeKey<unknown>, tag?: string): boolean {
    return this.registration(type, tag) !== undefined;
  }

  /** Removes a registration and runs the close step of its object, when it was created. */
  delete(type: TypeKey<unknown>, tag?: string): boolean {
    const registration = this.registration(type, tag);
    if (!registration) return false;
    this.entries.get(type)?.delete(tag ?? "");
    this.close(registration, keyName(type, tag));
    return true;
  }

  /** Removes every registration that belongs to the route. */
  removeOwnedBy(owner: string): void {
    for (const [type, byTag] of this.entries) {
      for (const [tag, registration] of byTag) {
        if (registration.owner !== owner || registration.permanent) continue;
        byTag.delete(tag);
        this.close(registration, keyName(type, tag || undefined));
      }
    }
  }

  private close(registration: Registration, name: string): void {
    registration.removed = true;
    const instance = registration.instance;
    if (hasLifecycle(instance)) instance.onClose?.();
    this.log(`"${name}" deleted from memory`);
  }

  private start(registration: Registration): void {
    const instance = registration.instance;
    if (!hasLifecycle(instance)) return;
    instance.onInit?.();
    if (!instance.onReady) return;
    this.scheduleFrame(() => {
      if (!registration.removed) instance.onReady?.();
    });
  }

  private slot(type: TypeKey<unknown>): Map<string, Registration> {
    let byTag = this.entries.get(type);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(type, byTag);
    }
    return byTag;
  }

  private registration(type: TypeKey<unknown>, tag?: string): Registration | undefined {
    return this.entries.get(type)?.get(tag ?? "");
  }
}

function keyName(type: TypeKey<unknown>, tag?: string): string {
  return tag ? `${type.name}${tag}` : type.name;
}
