import { type ChildProcess, spawn } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { request } from "node:http";
import { createServer } from "node:net";
import path from "node:path";
import { findProgram } from "../src/host/platform/find_program";

export interface Nginx {
  port: number;
  origin: string;
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function fetchStatus(port: number, pathname: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request({ host: "127.0.0.1", port, path: pathname, agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    })
      .on("error", reject)
      .end();
  });
}

export interface NginxOptions {
  /**
   * Also takes uploads: a POST to /upload is stored, as it arrived, in a new file of
   * `work`/client_body_temp_path, which stays there after the answer.
   */
  storesUploads?: boolean;
}

/** Stores each request body in a file; the answer comes from a second location once the body is all on disk. */
const UPLOAD_LOCATIONS = (port: number) => `
    location = /upload {
      client_body_in_file_only on; client_max_body_size 0;
      proxy_pass_request_body off; proxy_set_header Content-Length ""; proxy_pass http://127.0.0.1:${port}/stored;
    }
    location = /stored { return 200; }`;

/**
 * Debian's nginx serving `root` on 127.0.0.1, on a configuration of its own in `work`: the plain web
 * server that Kesta's byte routes and its upload server are judged against.
 */
export async function startNginx(work: string, root: string, options: NginxOptions = {}): Promise<Nginx> {
  const program = findProgram("nginx", `${process.env.PATH}:/usr/sbin`);
  if (!program) throw new Error("nginx is missing (Debian package nginx)");
  const port = await freePort();
  const temp = (name: string) => `${name} ${path.join(work, name)};`;
  await writeFile(
    path.join(work, "nginx.conf"),
    `daemon off; master_process off; worker_processes 1; pid ${path.join(work, "nginx.pid")};
error_log ${path.join(work, "error.log")};
events { worker_connections 1024; }
http {
  access_log off; sendfile on; tcp_nopush on; default_type application/octet-stream;
  types { text/html html; video/mp4 mp4; }
  ${temp("client_body_temp_path")} ${temp("proxy_temp_path")} ${temp("fastcgi_temp_path")}
  ${temp("uwsgi_temp_path")} ${temp("scgi_temp_path")}
  server { listen 127.0.0.1:${port}; root ${root};${options.storesUploads ? UPLOAD_LOCATIONS(port) : ""} }
}
`,
  );
  const child: ChildProcess = spawn(
    program,
    ["-p", work, "-e", path.join(work, "error.log"), "-c", path.join(work, "nginx.conf")],
    { stdio: "ignore" },
  );
  const stop = (): void => {
    if (child.exitCode === null) child.kill();
  };
  for (let attempt = 0; attempt < 100; attempt++) {
    if ((await fetchStatus(port, "/").catch(() => 0)) !== 0) return { port, origin: `http://127.0.0.1:${port}`, stop };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  stop();
  throw new Error("nginx did not start");
}
