/** The steps a registered object may take: init when registered or created, ready after the next frame, close when removed. */
export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

export function hasLifecycle(value: unknown): value is Lifecycle {
  return typeof value === "object" && value !== null;
}
