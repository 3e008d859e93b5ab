// The Wi-Fi upload server in a process of its own, as the host runs it, so that its memory is the
// server's alone and not what the bench's earlier figures left behind. Takes uploads into the given
// folder (on loopback: the LAN rule is the upload page's controller's, not the server's), prints the
// upload address as one line, and watches its memory; when its input closes it prints its peak
// growth in MiB over the memory it had once listening, as a second line, and ends.
import { HostLog } from "../src/host/platform/host_log";
import { Transfers } from "../src/host/transfers/transfers";
import { WifiUploadServer } from "../src/host/transfers/wifi_upload_server";

const [videoDir = "", work = ""] = process.argv.slice(2);
const log = new HostLog(() => undefined);
const server = await WifiUploadServer.start({
  address: "127.0.0.1",
  port: 0,
  videoDir,
  thumbnailDir: work,
  assetsDir: work,
  videos: async () => [],
  transfers: new Transfers({ videoDir: () => videoDir, publish: () => undefined, log }),
  // The library import is left out: nginx, the baseline, does nothing like it.
  importFile: async () => 1,
  onUploads: () => undefined,
  log,
});
const before = process.memoryUsage.rss();
let peak = before;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage.rss());
}, 20);
process.stdout.write(`${new URL("upload", server.url).href}\n`);
process.stdin.resume();
process.stdin.on("end", () => {
  clearInterval(sampler);
  process.stdout.write(`${(peak - before) / (1024 * 1024)}\n`);
  void server.close().then(() => process.exit(0));
});
