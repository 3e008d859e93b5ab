import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";

export interface TestCertificate {
  certFile: string;
  keyFile: string;
  /** The certificate in PEM form, to trust it. */
  pem: string;
}

/** A self-signed certificate for 127.0.0.1, made with openssl in the given folder. */
export async function makeTestCertificate(folder: string, name = "server"): Promise<TestCertificate> {
  const certFile = path.join(folder, `${name}.crt`);
  const keyFile = path.join(folder, `${name}.key`);
  await promisify(execFile)("openssl", [
    "req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "2",
    "-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1",
    "-keyout", keyFile, "-out", certFile,
  ]);
  return { certFile, keyFile, pem: await readFile(certFile, "utf8") };
}
