import type { AddressInfo } from "node:net";
import { v2 as webdav } from "webdav-server";
import { type ChildServer, startChildServer } from "./child_server";
import type { TestCertificate } from "./test_certificate";

export interface WebdavServerOptions {
  root: string;
  user: string;
  password: string;
  certificate?: TestCertificate;
  /** Sends at most this many bytes a second (rclone only). */
  sendLimit?: number;
}

/** `rclone serve webdav` on 127.0.0.1 with basic authentication (https with a certificate), at full speed or slowed down. */
export function startRcloneWebdav(options: WebdavServerOptions): Promise<ChildServer> {
  const args = ["serve", "webdav", options.root, "--addr", "127.0.0.1:0", "--user", options.user, "--pass", options.password];
  args.push("--copy-links", "--config", "/dev/null");
  if (options.sendLimit !== undefined) args.push("--bwlimit", `${options.sendLimit}B`);
  if (options.certificate) args.push("--cert", options.certificate.certFile, "--key", options.certificate.keyFile);
  return startChildServer("rclone", args, /started on \[?https?:\/\/127\.0\.0\.1:(\d+)/);
}

/** A WebDAV server in this process that asks for digest authentication; `authorizations` holds each request's Authorization header. */
export async function startDigestWebdav(
  options: WebdavServerOptions,
): Promise<{ port: number; authorizations: (string | undefined)[]; stop(): Promise<void> }> {
  const users = new webdav.SimpleUserManager();
  const user = users.addUser(options.user, options.password, false);
  const privileges = new webdav.SimplePathPrivilegeManager();
  privileges.setRights(user, "/", ["all"]);
  const server = new webdav.WebDAVServer({
    hostname: "127.0.0.1",
    httpAuthentication: new webdav.HTTPDigestAuthentication(users, "kesta-test"),
    privilegeManager: privileges,
    rootFileSystem: new webdav.PhysicalFileSystem(options.root),
  });
  const http = await server.startAsync(0);
  const authorizations: (string | undefined)[] = [];
  http.prependListener("request", (request) => authorizations.push(request.headers.authorization));
  return {
    port: (http.address() as AddressInfo).port,
    authorizations,
    stop: () => new Promise((resolve) => server.stop(() => resolve())),
  };
}
