/*
 * Measures how the host serves media to renderers: the rate of whole-file downloads beside nginx
 * on the same 1 GiB file, whether a burst of random range requests gets the right bytes, and how
 * soon a renderer shows up in the device list. The first two share one temporary folder, one file
 * and both servers, which are set up if either figure is wanted and torn down together. Discovery
 * is independent of them: it runs afterwards on a renderer network of its own, and is skipped
 * where that network is unavailable.
 */
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, open, rm } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { MediaServer } from "../src/host/casting/media_server";
import { CastingPeerClient } from "../src/host/casting/testing/casting_peer_client";
import {
  HOST_ADDRESS,
  RendererNetwork,
  rendererNetworkUnavailable,
} from "../src/host/casting/testing/renderer_network";
import { HostLog } from "../src/host/platform/host_log";
import { type BenchSuite, measure, measureAgainst, record } from "./bench";
import { makeBigFile } from "./big_file";
import { startNginx } from "./nginx";

/**
 * Must stay a multiple of 8 MiB: `makeBigFile` rounds up to whole chunks, and the size check in
 * `downloadRate` would reject a larger file.
 */
const FILE_SIZE = 1024 ** 3;
const FILE_NAME = "big.mp4";
const RANGE_REQUESTS = 100;
const RENDERER_NAME = "Kesta Bench Renderer";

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
  // With `-e` there is no script path, so the address arrives as `process.argv[1]`. The client
  // times itself, which keeps the start of the process out of the rate.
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
  // The client does not look at the status, so this check is what stops a short answer or an error
  // page from counting as a very fast download.
  if (received !== FILE_SIZE) throw new Error(`Received ${received} of ${FILE_SIZE} bytes`);
  return received / seconds;
}

/**
 * `end` is inclusive, as in the Range header. Any status but 206 rejects, so a server that ignores
 * the range and sends the whole file with 200 fails the benchmark.
 */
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

/**
 * Gives 1 if every answer matches the file and 0 at the first that differs. A failed request
 * throws instead, so 0 stands for wrong bytes only.
 */
async function concurrentRangesOk(file: string, port: number, pathname: string): Promise<number> {
  const handle = await open(file, "r");
  try {
    const ranges = Array.from({ length: RANGE_REQUESTS }, () => {
      // Starts lie between 0 and `FILE_SIZE - 2`, lengths between 1 byte and 4 MiB. The end is cut
      // at the last byte: a start of `FILE_SIZE - 2` with a length of 100 asks for 2 bytes.
      const start = Math.floor(Math.random() * (FILE_SIZE - 1));
      const length = 1 + Math.floor(Math.random() * 4 * 1024 * 1024);
      return { start, end: Math.min(start + length - 1, FILE_SIZE - 1) };
    });
    // The requests are all in flight together, and their answers stay in memory until the
    // comparison: up to 400 MiB.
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

/** Milliseconds from opening the device list to the renderer being listed. */
async function discovery(): Promise<void> {
  const unavailable = rendererNetworkUnavailable();
  if (unavailable) {
    process.stderr.write(`casting.discovery skipped: ${unavailable}\n`);
    return;
  }
  const videoDir = await mkdtemp(path.join(tmpdir(), "kesta-bench-cast-"));
  const network = RendererNetwork.create();
  try {
    await network.startRenderer(RENDERER_NAME);
    const peer = CastingPeerClient.start(network, network.hostNs, videoDir, HOST_ADDRESS);
    await peer.call("shelfInit");
    // How soon a renderer answers is up to its own timing, not this machine's speed: no baseline.
    await measure(
      "casting.discovery",
      async () => {
        const ms = await peer.call<number>("timeToDevice", { name: RENDERER_NAME });
        // The sample is the time the peer reported, taken before this pause, so the 200 ms only
        // space out the runs.
        await new Promise((resolve) => setTimeout(resolve, 200));
        return ms;
      },
      { unit: "ms" },
    );
    await peer.call("exit");
  } finally {
    network.close();
    await rm(videoDir, { recursive: true, force: true });
  }
}

export const suite: BenchSuite = {
  names: ["casting.media-server", "casting.concurrent-ranges-ok", "casting.discovery"],
  async run(wanted) {
    if (wanted("casting.media-server") || wanted("casting.concurrent-ranges-ok")) {
      const work = await mkdtemp(path.join(tmpdir(), "kesta-bench-media-"));
      const root = path.join(work, "video");
      const file = path.join(root, FILE_NAME);
      // `makeBigFile` creates the file but not its folder.
      await mkdir(root);
      await makeBigFile(file, FILE_SIZE, "random");
      // Port 0 lets the system pick a free port; the real one is read from `media.port`.
      const media = await MediaServer.start({ videoDir: root, address: "127.0.0.1", port: 0, log: new HostLog() });
      const servedPath = media.publish(FILE_NAME);
      const nginx = await startNginx(work, root);
      try {
        if (wanted("casting.media-server")) {
          const mibPerSecond = async (port: number, pathname: string) => (await downloadRate(port, pathname)) / 2 ** 20;
          // For a speed the ratio must not fall too low: 1800 MiB/s beside nginx's 2000 gives 0.90
          // and just keeps the target.
          await measureAgainst(
            "casting.media-server",
            () => mibPerSecond(media.port, servedPath),
            () => mibPerSecond(nginx.port, `/${FILE_NAME}`),
            { unit: "MiB/s", ratioName: "casting.media-server-vs-nginx", target: { atLeast: 0.9 } },
          );
        }
        if (wanted("casting.concurrent-ranges-ok")) {
          record("casting.concurrent-ranges-ok", await concurrentRangesOk(file, media.port, servedPath), "ok");
        }
      } finally {
        // Both servers go before the folder they serve from is deleted.
        nginx.stop();
        await media.close();
        await rm(work, { recursive: true, force: true });
      }
    }
    if (wanted("casting.discovery")) await discovery();
  },
};
