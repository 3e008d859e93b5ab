import type { TransferData } from "./transfer_data";

/** One piece of a message the UI puts together: a translation key, or a text shown as it stands. */
export type MessagePart = { key: string } | { text: string };

/** Events the host sends to the UI over the channel. */
export type HostEvent =
  /** The library's rows changed: the home page reloads. */
  | { type: "libraryChanged" }
  /** Show the tip dialog with this message (already translated where it needs to be). */
  | { type: "tip"; message: string; title?: string }
  /** Show the tip dialog; the UI translates the keys and joins the parts in order. */
  | { type: "tipParts"; titleKey: string; parts: MessagePart[] }
  /** Progress of long work, keyed by the job it belongs to. */
  | { type: "progress"; job: string; id: string; percent: number; status: string; detail?: string }
  /** A download moved on (at most about ten times a second) or ended (once). */
  | { type: "transfer"; transfer: TransferData };

export type HostEventType = HostEvent["type"];
