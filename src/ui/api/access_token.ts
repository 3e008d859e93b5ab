/** Where the page keeps the host's token: storage of its own origin, which (unlike cookies) includes the port. */
const STORAGE_KEY = "kesta.token";

export interface TokenPlace {
  location: Pick<Location, "href">;
  history: Pick<History, "replaceState" | "state">;
  storage: Pick<Storage, "getItem" | "setItem" | "removeItem">;
}

/**
 * The token of this start of the host. The printed address carries it: it moves into storage (a
 * newer address replaces an older token) and leaves the address bar. Without one, a reload and a
 * second tab find the stored token.
 */
export function takeAccessToken(place: TokenPlace): string | undefined {
  const address = new URL(place.location.href);
  const given = address.searchParams.get("token");
  if (given !== null) {
    if (given !== "") place.storage.setItem(STORAGE_KEY, given);
    // The other parameters stay exactly as they were written.
    const rest = address.search
      .slice(1)
      .split("&")
      .filter((part) => part !== "token" && !part.startsWith("token="));
    place.history.replaceState(place.history.state, "", `${address.pathname}${rest.length > 0 ? `?${rest.join("&")}` : ""}${address.hash}`);
  }
  return storedAccessToken(place.storage);
}

export function storedAccessToken(storage: TokenPlace["storage"]): string | undefined {
  return storage.getItem(STORAGE_KEY) || undefined;
}

/** Drops a token the host refused, unless a newer address has stored another meanwhile. */
export function forgetAccessToken(storage: TokenPlace["storage"], refused: string): void {
  if (storage.getItem(STORAGE_KEY) === refused) storage.removeItem(STORAGE_KEY);
}
