import { isIP } from "node:net";

function isWildcard(address: string): boolean {
  return address === "0.0.0.0" || address === "::";
}

function isLoopback(address: string): boolean {
  return address === "::1" || /^127\./.test(address);
}

/** The host name and port of a Host header ("127.0.0.1:4380", "[::1]:4380", "localhost"). */
function splitHost(header: string): { name: string; port: number } | undefined {
  const match = /^(?:\[([0-9a-f:.]+)\]|([^:[\]\s]+))(?::(\d{1,5}))?$/i.exec(header);
  if (!match) return undefined;
  return { name: (match[1] ?? match[2] ?? "").toLowerCase(), port: match[3] === undefined ? 80 : Number(match[3]) };
}

/**
 * The address the app server listens on, as requests must name it. A page reached under any other
 * name (a DNS name that was made to point here) is refused, and so is a socket opened by any page
 * that this server did not serve.
 */
export class OwnAddress {
  constructor(
    private readonly address: string,
    private readonly port: number,
  ) {}

  /** A Host header naming this server: its address (any address when it listens on all), or localhost for a loopback one. */
  isOwnHost(header: string | undefined): boolean {
    const host = header === undefined ? undefined : splitHost(header);
    if (!host || host.port !== this.port) return false;
    if (host.name === "localhost") return isLoopback(this.address) || isWildcard(this.address);
    if (isIP(host.name) === 0) return false;
    return isWildcard(this.address) || host.name === this.address.toLowerCase();
  }

  /** An Origin header of a page this server served. */
  isOwnOrigin(header: string | undefined): boolean {
    if (!header) return false;
    try {
      const origin = new URL(header);
      return origin.protocol === "http:" && this.isOwnHost(origin.port === "" ? `${origin.host}:80` : origin.host);
    } catch {
      return false;
    }
  }
}
