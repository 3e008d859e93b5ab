import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, open, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { MediaServer } from "../src/host/casting/media_server";
import { CastingPeerClient } from "../src/host/casting/testing/casting_peer_client";
import {
  HOST_ADDRESS,
  RendererNetwork,
  rendererNetworkUnavailable,
} from "../src/host/casting/testing/renderer_network";
import { findProgram } from "../src/host/platform/find_program";
import { HostLog } from "../src/host/platform/host_log";
import { type BenchSuite, median, record } from "./bench";

const FILE_SIZE = 1024 ** 3;
const FILE_NAME = "big.mp4";
const RANGE_REQUESTS = 100;
const RENDERER_NAME = "Kesta Bench Renderer";

async function makeFile(file: string): Promise<void> {
  const chunk = randomBytes(8 * 1024 * 1024);
  const handle = await open(file, "w");
  try {
    for (let written = 0; written < FILE_SIZE; written += chunk.length) await handle.write(chunk);
  } finally {
    await handle.close();
  }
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

/** Debian's nginx serving `root` on 127.0.0.1, on a configuration of its own. */
async function startNginx(work: string, root: string): Promise<{ port: number; child: ChildProcess }> {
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
  ${temp("client_body_temp_path")} ${temp("proxy_temp_path")} ${temp("fastcgi_temp_path")}
  ${temp("uwsgi_temp_path")} ${temp("scgi_temp_path")}
  server { listen 127.0.0.1:${port}; root ${root}; }
}
`,
  );
  const child = spawn(program, ["-p", work, "-e", path.join(work, "error.log"), "-c", path.join(work, "nginx.conf")], {
    stdio: "ignore",
  });
  for (let attempt = 0; attempt < 100; attempt++) {
    if ((await fetchStatus(port, "/").catch(() => 0)) !== 0) return { port, child };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill();
  throw new Error("nginx did not start");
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

// The client runs in a process of its own, as a renderer would, so that it does not share the
// media server's event loop.
const DOWNLOAD_CLIENT = `
const { request } = require("node:http");
const start = performance.now();
request(process.argv[1], { agent: false }, (response) => {
  let received = 0;
  response.on("data", (chunk) => { received += chunk.length; });
  response.on("end", () => process.stdout.write(JSON.stringify({ received, seconds: (performance.now() - start) / 1000 })));
}).on("error", (error) => { process.stderr.write(String(error)); process.exit(1); }).end();
`;

/** Bytes per second of one whole-file download. */
async function downloadRate(port: number, pathname: string): Promise<number> {
  const child = spawn(process.execPath, ["-e", DOWNLOAD_CLIENT, `http://127.0.0.1:${port}${pathname}`], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const code = await new Promise((resolve) => child.once("exit", resolve));
  if (code !== 0) throw new Error(`The download client exited with ${code}`);
  const { received, seconds } = JSON.parse(output) as { received: number; seconds: number };
  if (received !== FILE_SIZE) throw new Error(`Received ${received} of ${FILE_SIZE} bytes`);
  return received / seconds;
}

function fetchRange(port: number, pathname: string, start: number, end: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    request({ host: "127.0.0.1", port, path: pathname, headers: { range: `bytes=${start}-${end}` } }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        response.statusCode === 206 ? resolve(Buffer.concat(chunks)) : reject(new Error(`status ${response.statusCode}`)),
      );
    })
      .on("error", reject)
      .end();
  });
}

async function concurrentRangesOk(file: string, port: number, pathname: string): Promise<number> {
  const handle = await open(file, "r");
  try {
    const ranges = Array.from({ length: RANGE_REQUESTS }, () => {
      const start = Math.floor(Math.random() * (FILE_SIZE - 1));
      const length = 1 + Math.floor(Math.random() * 4 * 1024 * 1024);
      return { start, end: Math.min(start + length - 1, FILE_SIZE - 1) };
    });
    const answers = await Promise.all(ranges.map(({ start, end }) => fetchRange(port, pathname, start, end)));
    for (const [index, { start, end }] of ranges.entries()) {
      const expected = Buffer.alloc(end - start + 1);
      await handle.read(expected, 0, expected.length, start);
      if (!expected.equals(answers[index]!)) return 0;
    }
    return 1;
  } finally {
    await handle.close();
  }
}

/** Milliseconds from opening the device list to the renderer being listed, median of 5 openings. */
async function discoveryMs(): Promise<number | undefined> {
  const unavailable = rendererNetworkUnavailable();
  if (unavailable) {
    process.stderr.write(`casting.discovery skipped: ${unavailable}\n`);
    return undefined;
  }
  const videoDir = await mkdtemp(path.join(tmpdir(), "kesta-bench-cast-"));
  const network = RendererNetwork.create();
  try {
    await network.startRenderer(RENDERER_NAME);
    const peer = CastingPeerClient.start(network, network.hostNs, videoDir, HOST_ADDRESS);
    await peer.call("shelfInit");
    const samples: number[] = [];
    for (let run = 0; run < 5; run++) {
      samples.push(await peer.call<number>("timeToDevice", { name: RENDERER_NAME }));
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await peer.call("exit");
    process.stderr.write(`casting.discovery samples: ${samples.map((ms) => ms.toFixed(0)).join(", ")} ms\n`);
    return median(samples);
  } finally {
    network.close();
    await rm(videoDir, { recursive: true, force: true });
  }
}

export const suite: BenchSuite = {
  names: ["casting.media-server-vs-nginx", "casting.concurrent-ranges-ok", "casting.discovery"],
  async run(wanted) {
    if (wanted("casting.media-server-vs-nginx") || wanted("casting.concurrent-ranges-ok")) {
      const work = await mkdtemp(path.join(tmpdir(), "kesta-bench-media-"));
      const root = path.join(work, "video");
      const file = path.join(root, FILE_NAME);
      await mkdir(root);
      await makeFile(file);
      const media = await MediaServer.start({ videoDir: root, address: "127.0.0.1", port: 0, log: new HostLog() });
      const servedPath = media.publish(FILE_NAME);
      const nginx = await startNginx(work, root);
      try {
        if (wanted("casting.media-server-vs-nginx")) {
          const ours: number[] = [];
          const theirs: number[] = [];
          for (let run = 0; run < 5; run++) {
            theirs.push(await downloadRate(nginx.port, `/${FILE_NAME}`));
            ours.push(await downloadRate(media.port, servedPath));
          }
          process.stderr.write(`media ${(median(ours) / 2 ** 20).toFixed(0)} MiB/s, nginx ${(median(theirs) / 2 ** 20).toFixed(0)} MiB/s\n`);
          record("casting.media-server-vs-nginx", median(ours) / median(theirs), "ratio");
        }
        if (wanted("casting.concurrent-ranges-ok")) {
          record("casting.concurrent-ranges-ok", await concurrentRangesOk(file, media.port, servedPath), "ok");
        }
      } finally {
        nginx.child.kill();
        await media.close();
        await rm(work, { recursive: true, force: true });
      }
    }
    if (wanted("casting.discovery")) {
      const ms = await discoveryMs();
      if (ms !== undefined) record("casting.discovery", ms, "ms");
    }
  },
};
