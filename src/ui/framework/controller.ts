import type { Lifecycle } from "./lifecycle";

type Listener = () => void;

/**
 * The base of page controllers: lifecycle steps and builders identified by a name that
 * `update` redraws. Observable fields (MobX) redraw their observers by themselves.
 */
export abstract class KestaController implements Lifecycle {
  private readonly builders = new Map<string, Set<Listener>>();
  private readonly anonymous = new Set<Listener>();
  closed = false;

  onInit(): void {}
  onReady(): void {}
  onClose(): void {
    this.closed = true;
  }

  /** Redraws the builders with these ids, or every builder of this controller when none are given. */
  update(ids?: string[]): void {
    if (ids === undefined) {
      for (const listener of this.anonymous) listener();
      for (const set of this.builders.values()) for (const listener of set) listener();
      return;
    }
    for (const id of ids) for (const listener of this.builders.get(id) ?? []) listener();
  }

  /** Called by builders; returns the unsubscribe step. */
  listen(id: string | undefined, listener: Listener): () => void {
    if (id === undefined) {
      this.anonymous.add(listener);
      return () => this.anonymous.delete(listener);
    }
    let set = this.builders.get(id);
    if (!set) {
      set = new Set();
      this.builders.set(id, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }
}
