// The host side of casting as a separate process, so that a test can run it inside a network
// namespace: one JSON request per line on stdin, one JSON answer or event per line on stdout.
import { get } from "node:http";
import { createInterface } from "node:readline";
import { HostLog } from "../../platform/host_log";
import { AvTransportClient } from "../av_transport";
import { type CastableVideo, CastingService } from "../casting_service";
import { fetchDeviceDescription } from "../description_fetcher";
import { DlnaDiscovery } from "../dlna_discovery";
import { ShelfManager } from "../shelf_manager";

/**
 * The `id` is copied into the answer, so a caller can match answers that come back in a different
 * order from the requests.
 */
interface PeerRequest {
  id: number;
  op: string;
  args?: Record<string, unknown>;
}

const [videoDir = "", firstAddress = ""] = process.argv.slice(2);
/**
 * The shelf's `lookup` closure reads this variable on each call, so `setAddress` changes what
 * later lookups return without building a new shelf.
 */
let address = firstAddress;
const videos = new Map<number, CastableVideo>();
/**
 * JSON escapes line breaks inside strings, so a message stays on one line whatever text it
 * carries.
 */
const write = (line: unknown): void => void process.stdout.write(`${JSON.stringify(line)}\n`);
const log = new HostLog((line) => write({ log: line }));
const shelf = new ShelfManager({ lanAddress: { lookup: async () => address }, videoDir: () => videoDir, log });
const casting = new CastingService({
  shelf,
  avTransport: new AvTransportClient(),
  createDiscovery: () => new DlnaDiscovery({ log, fetchDescription: fetchDeviceDescription }),
  resolveVideoFile: async (videoId) => videos.get(videoId),
  sampleVideoUrl: "http://127.0.0.1/sample.mp4",
  log,
});

const ops: Record<string, (args: Record<string, unknown>) => unknown> = {
  setAddress: (args) => {
    address = String(args.address);
  },
  // A second video under the same id replaces the first; `resolveVideoFile` reads this map and
  // yields undefined for an id that was not set.
  setVideo: (args) => void videos.set(Number(args.videoId), args.video as CastableVideo),
  shelfInit: () => shelf.init(),
  serverAddress: () => (shelf.server ? { address: shelf.server.address, port: shelf.server.port } : null),
  downloadFileUrl: (args) => shelf.downloadFileUrl(String(args.name)),
  /** The status of a GET of `url`, or the error's code when nothing answers. */
  fetchStatus: (args) =>
    new Promise((resolve) => {
      // Without a shared agent each check opens its own connection, so it can't be answered over
      // one kept alive from before an address change.
      get(String(args.url), { agent: false }, (response) => {
        // The body is thrown away, but it has to be read, or the response would never end and
        // would hold its socket.
        response.resume();
        resolve(response.statusCode);
      }).on("error", (error: NodeJS.ErrnoException) => resolve(error.code));
    }),
  // The loop runs on in the background and the operation returns at once, so the request is
  // answered first and the lists follow as events without an id.
  watch: () => {
    void (async () => {
      for await (const devices of casting.watchDevices()) write({ event: "devices", devices });
    })();
  },
  /** Milliseconds from opening a device list until `name` is listed in it. */
  timeToDevice: async (args) => {
    const start = performance.now();
    const stop = new AbortController();
    try {
      for await (const devices of casting.watchDevices(stop.signal)) {
        if (devices.some((device) => device.friendlyName === args.name)) return performance.now() - start;
      }
    } finally {
      // Runs on the early return as well, so the device list opened for this measurement is told
      // to stop.
      stop.abort();
    }
    // Reached when the list ends without the device having been seen.
    return null;
  },
  removeDevice: (args) => casting.removeDevice(String(args.key)),
  refresh: () => casting.refresh(),
  videoUrl: (args) => casting.videoUrl(Number(args.videoId)),
  setUrl: (args) => casting.setUrl(String(args.key), Number(args.videoId)),
  play: (args) => casting.play(String(args.key)),
  pause: (args) => casting.pause(String(args.key)),
  stop: (args) => casting.stop(String(args.key)),
  position: (args) => casting.position(String(args.key)),
  seek: (args) => casting.seek(String(args.key), Number(args.offset)),
  exit: async () => {
    casting.close();
    await shelf.close();
    // Exit waits for the next turn of the event loop, because the answer to this very request is
    // written in a promise callback after the function returns.
    setImmediate(() => process.exit(0));
  },
};

for await (const line of createInterface({ input: process.stdin })) {
  const request = JSON.parse(line) as PeerRequest;
  const op = ops[request.op];
  // The chain is not awaited, so a slow operation doesn't hold up the next line; a caller that
  // needs an order must wait for each answer. Starting from a resolved promise turns a synchronous
  // throw in an operation into an error answer too.
  Promise.resolve()
    .then(() => {
      if (!op) throw new Error(`Unknown operation ${request.op}`);
      return op(request.args ?? {});
    })
    .then(
      (result) => write({ id: request.id, result: result ?? null }),
      (error: unknown) => write({ id: request.id, error: (error as Error).message }),
    );
}
