import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { DownloadService, DownloadTaskStatus, type DownloadTask } from "../src/host/platform/download_service";
import { HostLog } from "../src/host/platform/host_log";
import { type BenchSuite, measureAgainst } from "./bench";
import { startNginx } from "./nginx";

const FILE_SIZE = 1024 ** 3;
const MIB = 1024 * 1024;
const run = promisify(execFile);

/** Tasks kept in memory: the bench measures the transfer, not the database. */
function memoryTasks() {
  const rows = new Map<string, DownloadTask>();
  return {
    loadTasks: () => [...rows.values()],
    saveTask: (task: DownloadTask) => void rows.set(task.taskId, task),
    deleteTask: (taskId: string) => void rows.delete(taskId),
  };
}

async function serviceSpeed(service: DownloadService, url: string, folder: string): Promise<number> {
  const fileName = `kesta-${Date.now()}.bin`;
  const start = performance.now();
  const ended = new Promise<DownloadTaskStatus>((resolve) => {
    const stop = service.registerCallback((report) => {
      if (report.status === DownloadTaskStatus.complete || report.status === DownloadTaskStatus.failed) {
        stop();
        resolve(report.status);
      }
    });
  });
  service.enqueue({ url, savedDir: folder, fileName });
  const status = await ended;
  const seconds = (performance.now() - start) / 1000;
  await rm(path.join(folder, fileName), { force: true });
  if (status !== DownloadTaskStatus.complete) throw new Error("The download failed");
  return FILE_SIZE / MIB / seconds;
}

async function curlSpeed(url: string, folder: string): Promise<number> {
  const file = path.join(folder, "curl.bin");
  const start = performance.now();
  await run("curl", ["-s", "-f", "-o", file, url]);
  const seconds = (performance.now() - start) / 1000;
  await rm(file, { force: true });
  return FILE_SIZE / MIB / seconds;
}

export const suite: BenchSuite = {
  names: ["transfers.url-download"],
  async run(wanted) {
    if (!wanted("transfers.url-download")) return;
    const work = await mkdtemp(path.join(tmpdir(), "kesta-bench-transfers-"));
    const root = path.join(work, "root");
    const out = path.join(work, "out");
    await Promise.all([mkdir(root), mkdir(out)]);
    // A sparse file: the server reads zeros as fast as it can send them.
    await writeFile(path.join(root, "big.mp4"), "");
    await truncate(path.join(root, "big.mp4"), FILE_SIZE);
    const nginx = await startNginx(work, root);
    const service = new DownloadService({ log: new HostLog(() => undefined) });
    await service.initialize(memoryTasks());
    try {
      const url = `${nginx.origin}/big.mp4`;
      await measureAgainst("transfers.url-download", () => serviceSpeed(service, url, out), () => curlSpeed(url, out), {
        unit: "MiB/s",
        ratioName: "transfers.url-download-vs-curl",
        target: { atLeast: 0.9 },
        minRuns: 3,
        maxRuns: 6,
      });
    } finally {
      await service.close();
      nginx.stop();
      await rm(work, { recursive: true, force: true });
    }
  },
};
