import { EventEmitter, on } from "node:events";
import type { HostEvent } from "../../common/host_events";

/** Fans host events out to every connected UI. */
export class EventBus {
  private readonly emitter = new EventEmitter();

  constructor() {
    this.emitter.setMaxListeners(0);
  }

  emit(event: HostEvent): void {
    this.emitter.emit("event", event);
  }

  /** Every event from now on, until the signal aborts. */
  async *events(signal?: AbortSignal): AsyncGenerator<HostEvent> {
    for await (const [event] of on(this.emitter, "event", { signal })) {
      yield event as HostEvent;
    }
  }
}
