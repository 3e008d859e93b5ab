/** The kinds of connection the host can report, as the root page's network gate tests them. */
export const CONNECTIVITY_KINDS = ["mobile", "wifi", "ethernet", "vpn", "bluetooth", "other", "none"] as const;

export type ConnectivityKind = (typeof CONNECTIVITY_KINDS)[number];
