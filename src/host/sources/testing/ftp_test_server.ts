import { fileURLToPath } from "node:url";
import type { FtpSecurity } from "../ftp/ftp_session";
import { type ChildServer, startChildServer } from "./child_server";
import type { TestCertificate } from "./test_certificate";

const SCRIPT = fileURLToPath(new URL("./ftp_server.py", import.meta.url));
/** Debian's Python, which has pyftpdlib and pyOpenSSL; the first python3 on the path may be another. */
const PYTHON = "/usr/bin/python3";

export interface FtpServerOptions {
  root: string;
  user: string;
  password: string;
  security?: FtpSecurity;
  certificate?: TestCertificate;
  /** A fixed port (to start a server again where a stopped one was). */
  port?: number;
  /** Sends files at most this many bytes a second (plain servers only). */
  sendLimit?: number;
  /** Refuses a client's connections beyond this many at once. */
  maxPerAddress?: number;
}

/** pyftpdlib on 127.0.0.1 serving `root`, in plain, explicit-TLS or implicit-TLS mode, at full speed or slowed down. */
export function startFtpServer(options: FtpServerOptions): Promise<ChildServer> {
  const security = options.security ?? "plain";
  if (options.sendLimit !== undefined && security !== "plain") throw new Error("Only a plain server sends slowly");
  const args = [
    SCRIPT,
    ...(options.sendLimit === undefined ? [] : [`--send-limit=${options.sendLimit}`]),
    ...(options.maxPerAddress === undefined ? [] : [`--max-per-address=${options.maxPerAddress}`]),
    options.root,
    options.user,
    options.password,
    security,
  ];
  if (security !== "plain") {
    if (!options.certificate) throw new Error("A TLS server needs a certificate");
    args.push(options.certificate.certFile, options.certificate.keyFile);
  }
  if (options.port !== undefined) args.push(String(options.port));
  return startChildServer(PYTHON, args, /^port (\d+)$/m);
}
