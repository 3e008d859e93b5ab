/** Events the host sends to the UI over the channel. */
export type HostEvent =
  /** The library's rows changed: the home page reloads. */
  | { type: "libraryChanged" }
  /** Show the tip dialog with this message (already translated where it needs to be). */
  | { type: "tip"; message: string; title?: string }
  /** Progress of long work, keyed by the job it belongs to. */
  | { type: "progress"; job: string; id: string; percent: number; status: string; detail?: string };

export type HostEventType = HostEvent["type"];
