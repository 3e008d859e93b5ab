/** Whether a web page's answer forbids showing it inside another site's frame. */
export function refusesFraming(headers: Headers): boolean {
  const frameOptions = headers.get("x-frame-options")?.trim();
  if (frameOptions) return true;
  const policy = headers.get("content-security-policy");
  if (!policy) return false;
  for (const directive of policy.split(";")) {
    const [name, ...sources] = directive.trim().split(/\s+/);
    if (name?.toLowerCase() !== "frame-ancestors") continue;
    // Only a wildcard lets a page of this host frame it; the host's address is not one a site lists.
    return !sources.includes("*");
  }
  return false;
}

const CHECK_TIMEOUT_MS = 5000;

/**
 * Asks the page's server whether it may be framed. An address that cannot be reached from here
 * is reported as framable: the browser may still reach it, and shows its own error otherwise.
 */
export async function checkFraming(url: string, fetcher: typeof fetch = fetch): Promise<{ refused: boolean }> {
  const address = new URL(url);
  if (address.protocol !== "https:" && address.protocol !== "http:") return { refused: false };
  try {
    const response = await fetcher(address, { redirect: "follow", signal: AbortSignal.timeout(CHECK_TIMEOUT_MS) });
    await response.body?.cancel();
    return { refused: refusesFraming(response.headers) };
  } catch {
    return { refused: false };
  }
}
