/*
 * Measures three kinds of transfer, each against a plain way of doing the same work: the download
 * service against curl, the upload server against nginx, and the download queue against its own
 * transfers run one by one. Each figure has a function that sets up its servers and folders,
 * passes a subject and a baseline to measureAgainst and cleans up afterwards. Both sides of a
 * comparison move the same files, and remove what arrived outside the timed part. The upload
 * server runs in a child process, which reports its memory growth when it is stopped.
 */
import { execFile, spawn } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readdir, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { FtpProtocolType, ServerType } from "../src/common/kinds";
import { LibraryService } from "../src/host/library/library_service";
import { DownloadService, DownloadTaskStatus, type DownloadTask } from "../src/host/platform/download_service";
import { HostLog } from "../src/host/platform/host_log";
import { makeClip } from "../src/host/platform/testing/make_clip";
import { startFtpServer } from "../src/host/sources/testing/ftp_test_server";
import { openSourcesFixture, type SourcesFixture } from "../src/host/sources/testing/sources_fixture";
import { SharedServerModel } from "../src/host/store/shared_server_models";
import { KestaDownloadManager } from "../src/host/transfers/download_queue";
import { type BenchSuite, measureAgainst, note, record, timeMs } from "./bench";
import { HOST_NODE_FLAGS } from "../scripts/host_node.mjs";
import { makeBigFile } from "./big_file";
import { startNginx } from "./nginx";

const FILE_SIZE = 1024 ** 3;
const MIB = 1024 * 1024;
const run = promisify(execFile);
const log = new HostLog(() => undefined);
/**
 * Resolved from this module's own place, so the bench can start in any working directory.
 */
const UPLOAD_PROCESS = fileURLToPath(new URL("./wifi_upload_process.ts", import.meta.url));

const NAMES = {
  urlDownload: "transfers.url-download",
  upload: "transfers.upload",
  uploadRatio: "transfers.upload-vs-nginx",
  uploadMemory: "transfers.upload-memory-growth",
  queue: "transfers.queue",
  queueRatio: "transfers.queue-overhead",
};

/** Tasks kept in memory: the bench measures the transfer, not the database. */
function memoryTasks() {
  // Keyed by task id, so saving a task again replaces its earlier state. One map belongs to one
  // service, and its tasks vanish with it.
  const rows = new Map<string, DownloadTask>();
  return {
    loadTasks: () => [...rows.values()],
    saveTask: (task: DownloadTask) => void rows.set(task.taskId, task),
    deleteTask: (taskId: string) => void rows.delete(taskId),
  };
}

/**
 * Downloads the file once through the service and gives MiB/s. It listens to reports of any task,
 * so only one download may run in the service at a time.
 */
async function serviceSpeed(service: DownloadService, url: string, folder: string): Promise<number> {
  const fileName = `kesta-${Date.now()}.bin`;
  const start = performance.now();
  // The callback is registered before the download is queued, so even a very quick end is seen.
  const ended = new Promise<DownloadTaskStatus>((resolve) => {
    const stop = service.registerCallback((report) => {
      if (report.status === DownloadTaskStatus.complete || report.status === DownloadTaskStatus.failed) {
        // Unregisters on the first final report, so callbacks don't add up over the runs.
        stop();
        resolve(report.status);
      }
    });
  });
  service.enqueue({ url, savedDir: folder, fileName });
  const status = await ended;
  // The clock stops before the file is deleted; a failed download throws only after its remains
  // are gone.
  const seconds = (performance.now() - start) / 1000;
  await rm(path.join(folder, fileName), { force: true });
  if (status !== DownloadTaskStatus.complete) throw new Error("The download failed");
  return FILE_SIZE / MIB / seconds;
}

/**
 * With -f an HTTP error rejects the run, so it can't count as a fast download.
 */
async function curlSpeed(url: string, folder: string): Promise<number> {
  const file = path.join(folder, "curl.bin");
  const start = performance.now();
  await run("curl", ["-s", "-f", "-o", file, url]);
  const seconds = (performance.now() - start) / 1000;
  await rm(file, { force: true });
  return FILE_SIZE / MIB / seconds;
}

/** A url-download figure: the host's download service against curl on a 1 GiB file from nginx. */
async function urlDownloadFigure(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), "kesta-bench-transfers-"));
  const root = path.join(work, "root");
  const out = path.join(work, "out");
  await Promise.all([mkdir(root), mkdir(out)]);
  // A sparse file: the server reads zeros as fast as it can send them.
  await writeFile(path.join(root, "big.mp4"), "");
  await truncate(path.join(root, "big.mp4"), FILE_SIZE);
  const nginx = await startNginx(work, root);
  const service = new DownloadService({ log: new HostLog(() => undefined) });
  // The service gets its task storage before the first download is queued.
  await service.initialize(memoryTasks());
  try {
    const url = `${nginx.origin}/big.mp4`;
    await measureAgainst("transfers.url-download", () => serviceSpeed(service, url, out), () => curlSpeed(url, out), {
      unit: "MiB/s",
      ratioName: "transfers.url-download-vs-curl",
      target: { atLeast: 0.9 },
      maxRuns: 6,
    });
  } finally {
    // The service closes first, while its server and folder are still there.
    await service.close();
    nginx.stop();
    await rm(work, { recursive: true, force: true });
  }
}

/** Sends `file` as the "uploadfile" part of a multipart form, as the upload page does; gives MiB/s. */
async function curlUpload(url: string, file: string): Promise<number> {
  // The time covers the whole request, up to the end of the server's answer. An error status
  // rejects, thanks to --fail.
  const ms = await timeMs(() => run("curl", ["-sS", "--fail", "-o", "/dev/null", "-F", `uploadfile=@${file};type=video/mp4`, url]));
  return FILE_SIZE / MIB / (ms / 1000);
}

/**
 * Deletes the files directly in the folder and keeps the folder itself, which the servers go on
 * using. A subfolder would make rm reject, as it isn't called with recursive.
 */
async function emptyFolder(folder: string): Promise<void> {
  for (const name of await readdir(folder)) await rm(path.join(folder, name), { force: true });
}

/** The upload server in a process of its own (see wifi_upload_process.ts), run as the host is. */
async function uploadServerInChild(videoDir: string, work: string): Promise<{ url: string; stop(): Promise<number> }> {
  // Standard input serves as the stop signal and standard output carries the two answers; errors
  // go straight to the bench's own output.
  const child = spawn(process.execPath, [...HOST_NODE_FLAGS, "--import", "tsx", UPLOAD_PROCESS, videoDir, work], { stdio: ["pipe", "pipe", "inherit"] });
  // One iterator reads both lines, first the URL and at the end the memory figure. It must be
  // kept, as a second reader could miss lines already taken in.
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const url = (await lines.next()).value as string | undefined;
  // The value is undefined if the child ended before it printed a line.
  if (!url) throw new Error("The upload server did not start");
  return {
    url,
    async stop() {
      // Closing its input tells the child to finish; the next line it prints is the growth.
      child.stdin!.end();
      return Number((await lines.next()).value);
    },
  };
}

/** The Wi-Fi upload server against nginx storing the same form in a file; the server's memory over every upload. */
async function uploadFigure(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), "kesta-bench-upload-"));
  const videoDir = path.join(work, "video");
  // Where nginx puts the bodies it receives; made before nginx starts, and emptied after each
  // upload.
  const stored = path.join(work, "client_body_temp_path");
  await Promise.all([mkdir(videoDir), mkdir(path.join(work, "root")), mkdir(stored)]);
  const upload = path.join(work, "upload.mp4");
  note("making a 1 GiB file to upload");
  await makeBigFile(upload, FILE_SIZE, "random");
  const nginx = await startNginx(work, path.join(work, "root"), { storesUploads: true });
  const server = await uploadServerInChild(videoDir, work);
  // Set in the cleanup, since the child reports its growth only when stopped.
  let growth: number | undefined;
  try {
    await measureAgainst(
      NAMES.upload,
      async () => {
        const speed = await curlUpload(server.url, upload);
        // Emptied after the speed is known, so deletion isn't timed and no more than one stored
        // gigabyte remains on this side.
        await emptyFolder(videoDir);
        return speed;
      },
      async () => {
        const speed = await curlUpload(`${nginx.origin}/upload`, upload);
        await emptyFolder(stored);
        return speed;
      },
      { unit: "MiB/s", ratioName: NAMES.uploadRatio, target: { atLeast: 0.8 }, maxRuns: 5 },
    );
  } finally {
    // Stopped after a failure too, or the child would live on. The growth is recorded only when
    // the measurement succeeded, because an error leaves the function before that line.
    growth = await server.stop();
    nginx.stop();
    await rm(work, { recursive: true, force: true });
  }
  record(NAMES.uploadMemory, growth, "MB");
}

const QUEUED_VIDEOS = 10;
const QUEUE_USER = "bench";
const QUEUE_PASSWORD = "bench-pass";

/**
 * What both sides of the queue figure share: the same fixture, server row and served names, so
 * that the queue is the only difference.
 */
interface QueueBench {
  fixture: SourcesFixture;
  queue: KestaDownloadManager;
  library: LibraryService;
  server: SharedServerModel;
  names: string[];
}

/** Library rows of the served videos as a favourite's sync leaves them: on the server, not downloaded. */
async function syncedVideos(bench: QueueBench): Promise<number[]> {
  const { store } = bench.fixture;
  const ids: number[] = [];
  for (const name of bench.names) {
    const videoId = await store.videoModelProvider.insert({
      checkOnlyId: `ftp-${name}-${Math.random()}`,
      fileName: name,
      videoFileName: name,
      serverType: ServerType.FTP.value,
      isDownloaded: 0,
    });
    await store.sharedServerLinkVideoModelProvider.insert({ dirPath: "/videos", modifyTime: "", name, serverId: bench.server.sharedServerId!, videoId });
    ids.push(videoId);
  }
  return ids;
}

/** The whole run of the queue: from queueing every video until the last has arrived. */
async function queueRun(bench: QueueBench): Promise<number> {
  // The rows are written before the clock starts, here and in transfersAlone.
  const ids = await syncedVideos(bench);
  const stop = new AbortController();
  const ms = await timeMs(async () => {
    // The count of ends goes on over the runs, so only the difference counts: with 10 ends before,
    // this run of ten videos is over at 20.
    const endsBefore = bench.queue.data.ends;
    // The watch starts before the first video is queued, so the end of a quick transfer can't slip
    // by.
    const watching = (async () => {
      for await (const data of bench.queue.watch(stop.signal)) if (data.ends - endsBefore === ids.length) return data;
    })();
    for (const videoId of ids) await bench.queue.insertDownload(videoId);
    await watching;
  });
  stop.abort();
  // Checks and clears up after the timing, so neither counts as cost of the queue.
  await checkArrived(bench, ids);
  return ms;
}

/** The same transfers one after another without the queue, each timed alone; gives their sum. */
async function transfersAlone(bench: QueueBench): Promise<number> {
  const ids = await syncedVideos(bench);
  const source = bench.fixture.manager.sourceFor(bench.server)!;
  let sum = 0;
  for (const [index, videoId] of ids.entries()) {
    const name = bench.names[index]!;
    // Adds up the transfers only; the steps between them are left out of the sum.
    sum += await timeMs(async () => {
      const end = await bench.fixture.transfers
        .start({
          name,
          openSource: (signal) => source.read(`/videos/${name}`, { signal }),
          // The same import step the queue is given below, so both sides pay for it.
          importFile: (file) => bench.library.markDownloaded(videoId, file).then(() => videoId),
        })
        .start();
      if (end.state !== "done") throw new Error(`The transfer of ${name} ended ${end.state}`);
    });
  }
  await checkArrived(bench, ids);
  return sum;
}

/**
 * Fails the run if a video isn't marked as downloaded, or its row is gone. It then empties the
 * video folder, so the next run starts without files.
 */
async function checkArrived(bench: QueueBench, ids: number[]): Promise<void> {
  for (const videoId of ids) {
    if ((await bench.fixture.store.videoModelProvider.getVideoForId(videoId))?.isDownloaded !== 1) throw new Error(`Video ${videoId} did not arrive`);
  }
  await emptyFolder(bench.fixture.persistence.videoDir);
}

/** The download queue's own cost: 10 small videos from the local FTP server, against the transfers alone. */
async function queueFigure(): Promise<void> {
  const fixture = await openSourcesFixture();
  const root = path.join(fixture.dataDir, "ftp-root");
  await mkdir(path.join(root, "videos"), { recursive: true });
  // One short clip, copied under ten names: with little data to move, the queue's own cost shows.
  const clip = await makeClip(fixture.dataDir, "clip.mp4", { seconds: 1 });
  const names = Array.from({ length: QUEUED_VIDEOS }, (_, index) => `Clip ${index + 1}.mp4`);
  for (const name of names) await copyFile(clip, path.join(root, "videos", name));
  const ftp = await startFtpServer({ root, user: QUEUE_USER, password: QUEUE_PASSWORD });
  try {
    const server = Object.assign(new SharedServerModel(fixture.store), {
      title: "NAS",
      address: "127.0.0.1",
      port: ftp.port,
      userName: QUEUE_USER,
      password: QUEUE_PASSWORD,
      protocol: "FTP",
      serverType: ServerType.FTP,
      ftpProtocolType: FtpProtocolType.FTP,
    });
    // Saved before any run, as the link rows of the videos need the server's id.
    await server.insertToDB();
    const library = new LibraryService({ store: fixture.store, files: fixture.persistence, emit: () => undefined, log });
    const queue = new KestaDownloadManager({
      store: fixture.store,
      sourceFor: (saved) => fixture.manager.sourceFor(saved),
      // A stub that does nothing, as all the queued videos come from the FTP server.
      driveDownload: async () => undefined,
      transfers: fixture.transfers,
      markDownloaded: (videoId, file) => library.markDownloaded(videoId, file),
      emit: () => undefined,
      log,
    });
    const bench: QueueBench = { fixture, queue, library, server, names };
    // If the transfers alone take 1,000 ms, the queue may take 1,200.
    await measureAgainst(NAMES.queue, () => queueRun(bench), () => transfersAlone(bench), {
      unit: "ms",
      ratioName: NAMES.queueRatio,
      target: { atMost: 1.2 },
      warmup: 1,
      maxRuns: 6,
    });
  } finally {
    await ftp.stop();
    await fixture.dispose();
  }
}

export const suite: BenchSuite = {
  names: [NAMES.urlDownload, NAMES.upload, NAMES.uploadRatio, NAMES.uploadMemory, NAMES.queue, NAMES.queueRatio],
  async run(wanted) {
    if (wanted(NAMES.urlDownload)) await urlDownloadFigure();
    // The memory growth comes out of the same uploads, so asking for either name runs the whole
    // figure.
    if (wanted(NAMES.upload) || wanted(NAMES.uploadMemory)) await uploadFigure();
    if (wanted(NAMES.queue)) await queueFigure();
  },
};
