export const SSDP_GROUP = "239.255.255.250";
export const SSDP_PORT = 1900;

export const SEARCH_TARGETS = {
  all: "ssdp:all",
  mediaRenderer: "urn:schemas-upnp-org:device:MediaRenderer:1",
  avTransport: "urn:schemas-upnp-org:service:AVTransport:1",
} as const;

/** The search target of one M-SEARCH, drawn from a uniform number in [0, 1). */
export function searchTarget(random: number): string {
  if (random <= 0.3) return SEARCH_TARGETS.all;
  if (random <= 0.6) return SEARCH_TARGETS.mediaRenderer;
  return SEARCH_TARGETS.avTransport;
}

export function mSearchText(target: string): string {
  return (
    "M-SEARCH * HTTP/1.1\r\n" +
    `ST: ${target}\r\n` +
    `HOST: ${SSDP_GROUP}:${SSDP_PORT}\r\n` +
    "MX: 3\r\n" +
    'MAN: "ssdp:discover"\r\n\r\n'
  );
}

/** What one datagram on the SSDP ports is. */
export type SsdpMessage =
  /** A NOTIFY announcement or an answer to a search; `location` is its description address. */
  | { kind: "announcement"; headers: Map<string, string>; location: string | undefined }
  /** Another control point's search. */
  | { kind: "search" }
  /** Anything else (its first line, for the log). */
  | { kind: "other"; firstLine: string };

/**
 * Reads a datagram: the first line names its kind; each further line "Name: value" is a header,
 * whose name is matched without regard to case or the blanks around it (" location : …").
 */
export function parseSsdpMessage(text: string): SsdpMessage {
  const lines = text.trim().split(/\r?\n/);
  const firstLine = lines[0] ?? "";
  const words = firstLine.trim().split(/\s+/);
  if (words.length <= 2) return { kind: "other", firstLine };
  const method = words[0]!.toUpperCase();
  if (method === "M-SEARCH") return { kind: "search" };
  if (method !== "NOTIFY" && method !== "HTTP/1.1" && method !== "HTTP/1.0") return { kind: "other", firstLine };
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    const name = line.slice(0, colon).trim().toUpperCase();
    if (!headers.has(name)) headers.set(name, line.slice(colon + 1).trim());
  }
  return { kind: "announcement", headers, location: headers.get("LOCATION") || undefined };
}
