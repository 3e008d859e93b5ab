import { type KindMember, ServerType } from "../../common/kinds";

export interface RemoteServer {
  serverType: KindMember | null;
  webProtocolType: KindMember | null;
  address: string | null;
  port: number | null;
  userName: string | null;
  password: string | null;
}

/** A server's host name or IP address as it stands in an address (IPv6 in brackets); throws for anything else. */
export function urlHost(address: string): string {
  if (address === "" || /[/?#@\\\s]/.test(address)) throw new Error(`"${address}" is not a server address`);
  return address.includes(":") && !address.startsWith("[") ? `[${address}]` : address;
}

/**
 * The address of a file on an FTP or WebDAV server, built with the URL API: user name, password
 * and every path segment percent-encoded. Without `withCredentials` it is the address to show.
 * Undefined for any other kind of server.
 */
export function remoteFileAddress(
  server: RemoteServer,
  dirPath: string,
  fileName: string,
  withCredentials: boolean,
): string | undefined {
  let scheme: string;
  if (server.serverType === ServerType.FTP) scheme = "ftp";
  else if (server.serverType === ServerType.WebDAV && server.webProtocolType) scheme = server.webProtocolType.title.toLowerCase();
  else return undefined;
  const host = urlHost(server.address ?? "");
  const credentials = withCredentials
    ? `${encodeURIComponent(server.userName ?? "")}:${encodeURIComponent(server.password ?? "")}@`
    : "";
  const segments = [...dirPath.split("/"), fileName].filter((segment) => segment !== "").map(encodeURIComponent);
  return new URL(`${scheme}://${credentials}${host}:${server.port ?? ""}/${segments.join("/")}`).href;
}

/** The address without the user name and password, for showing. */
export function withoutCredentials(address: string): string {
  // Most addresses are local paths: a failed parse (an error with its stack) for each of thousands of
  // videos cost a list of them some 70 ms.
  if (!address.includes("@")) return address;
  try {
    const url = new URL(address);
    url.username = "";
    url.password = "";
    return url.href;
  } catch {
    return address;
  }
}
