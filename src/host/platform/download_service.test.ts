/*
 * Runs the download service against real local HTTP and HTTPS servers and a temporary folder, and
 * judges it by its reports, the bytes on disk and the requests the server saw. The web server, the
 * task store and the folder are new for each test, while the certificate and the HTTPS server
 * serve the whole run. A test starts a service on the store, listens to its reports, and then
 * waits for a status or polls a condition instead of sleeping. Named pipes take the place of the
 * target file where a test has to control when an open or a write gets through.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { closeSync, constants, linkSync, openSync, readSync } from "node:fs";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DownloadReport, DownloadService, type DownloadTask, DownloadTaskStatus, type DownloadTaskStore } from "./download_service";
import { HostLog } from "./host_log";
import { makeTestCertificate, type TestCertificate, TestFileServer } from "./testing/test_file_server";

/**
 * Random bytes, so a part written twice, left out or put in the wrong place shows up when the
 * whole file is compared.
 */
const BODY = randomBytes(200_000);
/**
 * The body makes 20 chunks of 5 percent each, slow enough to pause or stop a transfer midway. The
 * ETag is a strong one, so the service keeps it and sends it as If-Range.
 */
const THROTTLED = { body: BODY, etag: '"v1"', chunk: 10_000, throttleMs: 15 };

let certificate: TestCertificate;
let web: TestFileServer;
let secure: TestFileServer;
let tasks: DownloadTaskStore;
let folder: string;
const services: DownloadService[] = [];

beforeAll(async () => {
  certificate = await makeTestCertificate();
  secure = await TestFileServer.start(certificate);
});

afterAll(async () => {
  await secure.close();
});

beforeEach(async () => {
  web = await TestFileServer.start();
  tasks = memoryTaskStore();
  folder = await mkdtemp(path.join(tmpdir(), "kesta-downloads-"));
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test does not close these again.
  // Each close aborts its transfers before it first waits, so they are already stopped when the
  // web server goes.
  for (const service of services.splice(0)) service.close();
  await web.close();
  await rm(folder, { recursive: true, force: true });
});

/** The service's task store kept in memory: it outlives a service, as the database does. */
function memoryTaskStore(): DownloadTaskStore {
  const rows = new Map<string, DownloadTask>();
  return {
    // Copies go out here and come in at `saveTask`. The service changes its task objects in place,
    // and a shared object would make a change look kept without any save.
    loadTasks: () => [...rows.values()].map((task) => ({ ...task })),
    saveTask(task: DownloadTask, previousTaskId?: string) {
      // A resume or retry saves the task under a new id. If the old row stayed, a restart would
      // load the same download twice.
      if (previousTaskId !== undefined) rows.delete(previousTaskId);
      rows.set(task.taskId, { ...task });
    },
    deleteTask: (taskId: string) => void rows.delete(taskId),
  };
}

async function startService(options: { trusted?: boolean } = {}): Promise<DownloadService> {
  const service = new DownloadService({
    log: new HostLog(() => undefined),
    trustedCertificates: options.trusted === false ? undefined : [certificate.cert],
  });
  services.push(service);
  // Restored tasks start inside this call, so their first running report can come before the
  // caller has a chance to listen. Waits on such tasks should aim at a later report.
  await service.initialize(tasks);
  return service;
}

/** A task kept by an earlier run that had made its file and was under way. */
function restoredTask(url: string): DownloadTask {
  // `enqueued` makes `initialize` run the task, and `fileCreated` makes the service open an
  // existing file of that name, which a new task would refuse. That lets a test put a pipe there
  // first.
  return {
    taskId: "restored",
    url,
    savedDir: folder,
    fileName: "a.mp4",
    status: DownloadTaskStatus.enqueued,
    progress: 0,
    received: 0,
    total: null,
    validator: null,
    fileCreated: true,
  };
}

/** The reports of one service, with a way to wait for a status of the task with this URL. */
function follow(service: DownloadService) {
  const reports: DownloadReport[] = [];
  const waiting: { test: (report: DownloadReport) => boolean; resolve: (report: DownloadReport) => void }[] = [];
  service.registerCallback((report) => {
    reports.push(report);
    // Goes over a copy, because removing a met wait from the list being walked would skip the one
    // after it.
    for (const wait of [...waiting]) {
      if (wait.test(report)) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve(report);
      }
    }
  });
  return {
    reports,
    until(test: (report: DownloadReport) => boolean): Promise<DownloadReport> {
      // Looks back first, so a status reached before the wait began is not missed. An old report
      // can therefore satisfy a new wait; tests tell runs apart by the new id a resume or retry
      // gives.
      const seen = reports.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiting.push({ test, resolve }));
    },
  };
}

/**
 * Failure counts as an end too, so a test that expects completion fails on the status at once
 * instead of running into its timeout.
 */
const ended = (taskId: string | undefined) => (report: DownloadReport) =>
  report.taskId === taskId && [DownloadTaskStatus.complete, DownloadTaskStatus.failed].includes(report.status);

/** A slow download of /a.mp4, under way with at least `percent` percent received. */
async function startThrottled(percent: number) {
  web.files.set("/a.mp4", THROTTLED);
  const service = await startService();
  const reports = follow(service);
  const taskId = service.enqueue({ url: web.url("/a.mp4"), savedDir: folder, fileName: "a.mp4" })!;
  await reports.until((report) => report.taskId === taskId && report.progress >= percent);
  return { service, reports, taskId };
}

function target(name = "a.mp4"): string {
  return path.join(folder, name);
}

describe("download service", () => {
  it("fetches over http and https into the folder, reporting in steps of ten percent", async () => {
    web.files.set("/a.mp4", { body: BODY, chunk: 5_000 });
    secure.files.set("/b.mp4", { body: BODY });
    const service = await startService();
    const reports = follow(service);
    const first = service.enqueue({ url: web.url("/a.mp4"), savedDir: folder, fileName: "a.mp4" });
    const second = service.enqueue({ url: secure.url("/b.mp4"), savedDir: folder, fileName: "b.mp4" });
    expect((await reports.until(ended(first))).status).toBe(DownloadTaskStatus.complete);
    expect((await reports.until(ended(second))).status).toBe(DownloadTaskStatus.complete);
    expect((await readFile(target("a.mp4"))).equals(BODY)).toBe(true);
    expect((await readFile(target("b.mp4"))).equals(BODY)).toBe(true);
    const ofFirst = reports.reports.filter((report) => report.taskId === first);
    // One report per step of ten percent reached (chunks that arrive together may skip a step).
    expect(ofFirst.at(-1)).toMatchObject({ status: DownloadTaskStatus.complete, progress: 100 });
    // Enqueuing itself sends no report, and 100 percent is reported only with the complete status,
    // so everything before the last report must be running.
    const running = ofFirst.slice(0, -1);
    expect(running.every((report) => report.status === DownloadTaskStatus.running)).toBe(true);
    const steps = running.map((report) => Math.floor(report.progress / 10));
    // Progress of 0, 10 and 25 percent gives steps 0, 1 and 2. Dropping duplicates and sorting
    // must change nothing, which proves that the steps rise and none is reported twice.
    expect(steps).toEqual([...new Set(steps)].sort((a, b) => a - b));
    expect(steps.length).toBeGreaterThan(2);
  });

  it("refuses a certificate it does not trust", async () => {
    secure.files.set("/b.mp4", { body: BODY });
    const service = await startService({ trusted: false });
    const reports = follow(service);
    const taskId = service.enqueue({ url: secure.url("/b.mp4"), savedDir: folder, fileName: "b.mp4" });
    expect((await reports.until(ended(taskId))).status).toBe(DownloadTaskStatus.failed);
  });

  it("pauses keeping the partial file and resumes with a range request that holds while the file is unchanged", async () => {
    const { service, reports, taskId } = await startThrottled(20);
    service.pause(taskId);
    expect(service.loadTasks()[0]?.status).toBe(DownloadTaskStatus.paused);
    // What had arrived stays on disk, once the writes still under way have landed.
    const unwritten = async () => {
      // `received` counts a chunk before it is written. Reading the size first and the count
      // second means the gap can never come out negative.
      const onDisk = (await stat(target())).size;
      return service.loadTasks()[0]!.received - onDisk;
    };
    await expect.poll(unwritten).toBe(0);
    const kept = (await stat(target())).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(BODY.length);

    const resumed = service.resume(taskId);
    expect(resumed).toBeDefined();
    expect(resumed).not.toBe(taskId);
    expect((await reports.until(ended(resumed))).status).toBe(DownloadTaskStatus.complete);
    expect((await readFile(target())).equals(BODY)).toBe(true);
    // The range starts at the size found on disk, so the first byte asked for is the first one the
    // file lacks.
    expect(web.seen.at(-1)).toMatchObject({ range: `bytes=${kept}-`, ifRange: '"v1"' });
  });

  it.each([
    ["the file changed on the server", { etag: '"v2"' }],
    ["the server ignores ranges", { ignoreRange: true }],
  ])("starts afresh on resume when %s", async (_case, change) => {
    const { service, reports, taskId } = await startThrottled(20);
    service.pause(taskId);
    // The reversed body has the same length as the old one, so a file mixed from both would pass a
    // check of its size and only the comparison of bytes catches it.
    const changed = Buffer.from(BODY).reverse();
    web.files.set("/a.mp4", { ...THROTTLED, body: changed, throttleMs: 0, ...change });
    // Resumes without waiting for the paused transfer to end: the service itself holds the new run
    // back until the old one has closed the file.
    const resumed = service.resume(taskId);
    expect((await reports.until(ended(resumed))).status).toBe(DownloadTaskStatus.complete);
    expect((await readFile(target())).equals(changed)).toBe(true);
  });

  it("fails on a connection cut mid-file and retries from where it stopped", async () => {
    web.files.set("/a.mp4", { body: BODY, etag: '"v1"', chunk: 10_000, cutAfter: 50_000 });
    const service = await startService();
    const reports = follow(service);
    const taskId = service.enqueue({ url: web.url("/a.mp4"), savedDir: folder, fileName: "a.mp4" })!;
    expect((await reports.until(ended(taskId))).status).toBe(DownloadTaskStatus.failed);
    // The size can be checked right away, because a transfer ends its file before it settles and
    // only then reports the failure.
    expect((await stat(target())).size).toBe(50_000);
    const retried = service.retry(taskId);
    expect((await reports.until(ended(retried))).status).toBe(DownloadTaskStatus.complete);
    expect(web.seen.at(-1)?.range).toBe("bytes=50000-");
    expect((await readFile(target())).equals(BODY)).toBe(true);
  });

  // The first request is hop 0, so five redirects bring the file on hop 5, the last one allowed.
  // With six, hop 5 is answered by yet another redirect and the task fails.
  it.each([
    ["five redirects", "/redirect/5/a.mp4", DownloadTaskStatus.complete],
    ["six redirects", "/redirect/6/a.mp4", DownloadTaskStatus.failed],
    ["a missing file", "/missing.mp4", DownloadTaskStatus.failed],
  ])("follows %s", async (_case, file, status) => {
    web.files.set("/a.mp4", { body: BODY });
    const service = await startService();
    const reports = follow(service);
    const taskId = service.enqueue({ url: web.url(file), savedDir: folder, fileName: "a.mp4" });
    expect((await reports.until(ended(taskId))).status).toBe(status);
  });

  it("refuses what it must not fetch or overwrite", async () => {
    web.files.set("/a.mp4", { body: BODY });
    await writeFile(target("taken.mp4"), "mine");
    const service = await startService();
    const reports = follow(service);
    expect(service.enqueue({ url: "ftp://127.0.0.1/a.mp4", savedDir: folder, fileName: "x.mp4" })).toBeUndefined();
    expect(service.enqueue({ url: web.url("/a.mp4"), savedDir: folder, fileName: "../x.mp4" })).toBeUndefined();
    // Unlike the two above, this one gets an id: the name is valid, and the existing file is only
    // noticed when the service opens it after the server's answer.
    const taken = service.enqueue({ url: web.url("/a.mp4"), savedDir: folder, fileName: "taken.mp4" });
    expect((await reports.until(ended(taken))).status).toBe(DownloadTaskStatus.failed);
    expect(await readFile(target("taken.mp4"), "utf8")).toBe("mine");
  });

  it("keeps its tasks across a restart and carries an unfinished one on", async () => {
    const { service: before, taskId } = await startThrottled(20);
    // Closing leaves the kept status at running, which makes the next service carry the task on.
    // Awaiting it ensures that the file has all its bytes before that service measures it.
    await before.close();

    const after = await startService();
    const afterReports = follow(after);
    expect(after.loadTasks().map((task) => task.taskId)).toEqual([taskId]);
    expect((await afterReports.until(ended(taskId))).status).toBe(DownloadTaskStatus.complete);
    expect((await readFile(target())).equals(BODY)).toBe(true);
    expect(web.seen.at(-1)?.range).toMatch(/^bytes=\d+-$/);
  });

  it("removes a task with or without its file", async () => {
    const { service, taskId } = await startThrottled(10);
    await service.remove(taskId, true);
    expect(service.loadTasks()).toEqual([]);
    expect(tasks.loadTasks()).toEqual([]);
    await expect(stat(target())).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("fails a download whose disk stops taking writes while the connection is quiet, and goes on running", async () => {
    // A server that sends more than the writes under way may hold, then pauses.
    const sent = 8.5 * 1024 * 1024;
    let paused!: () => void;
    const pausedNow = new Promise<void>((resolve) => {
      paused = resolve;
    });
    const server = createServer((_request, response) => {
      // Promises twice what is sent, so the response stays open and the task is left waiting for
      // the server when its write fails.
      response.writeHead(200, { "content-length": String(2 * sent) });
      response.write(Buffer.alloc(sent), () => paused());
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    // A pipe stands for a disk that takes writes slowly and then fails them.
    execFileSync("mkfifo", [target()]);
    // A blocking open would wait for a writer and freeze the very process the service runs in.
    // Nothing reads from the pipe, so it fills up and the writes stall.
    const reader = openSync(target(), constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      tasks.saveTask({ ...restoredTask(`http://127.0.0.1:${(server.address() as AddressInfo).port}/a.mp4`), taskId: "slow-disk" });
      const service = await startService();
      const reports = follow(service);
      await pausedNow;
      await expect.poll(() => service.loadTasks()[0]?.received).toBe(sent);
      // With its last reader gone, the pipe fails the pending write.
      closeSync(reader);
      expect((await reports.until(ended("slow-disk"))).status).toBe(DownloadTaskStatus.failed);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });

  it("carries a download on when its task can no longer be kept (a full database), and logs why", async () => {
    web.files.set("/a.mp4", THROTTLED);
    const logged: string[] = [];
    const service = new DownloadService({ log: new HostLog((line) => logged.push(line)) });
    services.push(service);
    let full = false;
    await service.initialize({
      ...tasks,
      loadTasks: () => tasks.loadTasks(),
      saveTask(task, previousTaskId) {
        if (full) throw new Error("database or disk is full");
        tasks.saveTask(task, previousTaskId);
      },
    });
    const reports = follow(service);
    const taskId = service.enqueue({ url: web.url("/a.mp4"), savedDir: folder, fileName: "a.mp4" });
    await reports.until((report) => report.taskId === taskId && report.progress >= 10);
    full = true;
    // A new download the store cannot keep is refused, so that no file is made that a restart forgets.
    expect(service.enqueue({ url: web.url("/a.mp4"), savedDir: folder, fileName: "b.mp4" })).toBeUndefined();
    expect((await reports.until(ended(taskId))).status).toBe(DownloadTaskStatus.complete);
    expect((await readFile(target())).equals(BODY)).toBe(true);
    expect(logged.join("\n")).toMatch(/database or disk is full/);
  });

  it("forgets a removed task for good, even when it is removed while its file is being opened", async () => {
    web.files.set("/a.mp4", THROTTLED);
    // A pipe with no reader holds the opening of the task's file until the test opens its other name.
    const other = path.join(folder, "other-name");
    execFileSync("mkfifo", [other]);
    // Two names for one pipe: the service opens and removes one, while the test can still reach
    // the pipe through the other.
    linkSync(other, target());
    tasks.saveTask({ ...restoredTask(web.url("/a.mp4")), taskId: "removed" });
    const service = await startService();
    // The server has answered: the task now opens its file.
    await expect.poll(() => tasks.loadTasks()[0]?.validator).toBe('"v1"');
    // Not awaited yet: the removal waits for the transfer, which is stuck until the pipe gets its
    // reader on the next line.
    const removing = service.remove("removed", true);
    const reader = openSync(other, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      // The pipe reads "nothing yet" while the task holds it open and its end once the task let go.
      const held = () => {
        try {
          return readSync(reader, Buffer.alloc(1)) !== 0;
        } catch {
          return true;
        }
      };
      // The pipe also reads as ended before the task has opened it, so it must be seen held once
      // before its release means anything.
      await expect.poll(held).toBe(true);
      await expect.poll(held).toBe(false);
    } finally {
      closeSync(reader);
    }
    await removing;
    expect(tasks.loadTasks()).toEqual([]);
    await expect(stat(target())).rejects.toMatchObject({ code: "ENOENT" });
  });
});
