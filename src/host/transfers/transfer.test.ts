/*
 * Runs single transfers against a stream the test feeds by hand, writing real files into a
 * temporary folder. `harness` wires a transfer to that stream and records its reports and imports;
 * a test starts it, waits with `opened` for the first report, then sends, breaks or cancels. The
 * cases check that a transfer ends once, that its file remains only after a successful import, and
 * how names and progress steps are chosen. A table at the end covers the extension rule alone.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TransferData } from "../../common/transfer_data";
import { HostLog } from "../platform/host_log";
import { keptExtension } from "./local_name";
import { Transfer, type TransferOptions } from "./transfer";

/**
 * As a clock that stands still it makes the local name predictable, `1700000000000.MKV`, and holds
 * back the progress reports after the opening one, since no interval ever passes.
 */
const NOW = 1_700_000_000_000;
let videoDir: string;

beforeEach(async () => {
  videoDir = await mkdtemp(path.join(tmpdir(), "kesta-transfer-"));
});
afterEach(async () => {
  await rm(videoDir, { recursive: true, force: true });
});

interface Harness {
  transfer: Transfer;
  source: PassThrough;
  updates: TransferData[];
  imports: { file: string; size: number }[];
}

/**
 * `size` is what the source announces, not an option of the transfer; left out, `total` stays null
 * and the length is not checked. Any other override replaces the default of the same name.
 */
function harness(overrides: Partial<TransferOptions> & { size?: number } = {}): Harness {
  const source = new PassThrough();
  const updates: TransferData[] = [];
  const imports: { file: string; size: number }[] = [];
  const transfer = new Transfer({
    name: "Movies/Big Film.MKV",
    videoDir,
    openSource: async (signal) => {
      signal.addEventListener("abort", () => source.destroy(signal.reason as Error), { once: true });
      return { stream: source, size: overrides.size };
    },
    importFile: async (file) => {
      imports.push({ file, size: (await stat(file)).size });
      return 42;
    },
    onUpdate: (data) => updates.push(data),
    log: new HostLog(() => undefined),
    clock: () => NOW,
    ...overrides,
  });
  return { transfer, source, updates, imports };
}

/** Waits until the transfer has opened its source (its first progress report). */
async function opened(h: Harness): Promise<void> {
  while (h.updates.length === 0) await new Promise((resolve) => setImmediate(resolve));
}

function ends(updates: TransferData[]): TransferData[] {
  return updates.filter((update) => update.state !== "running");
}

describe("Transfer", () => {
  it("writes the file, closes it, imports it once and then ends once as done", async () => {
    const h = harness({ size: 11 });
    const end = h.transfer.start();
    await opened(h);
    h.source.write("hello ");
    h.source.end("world");
    expect(await end).toEqual({ state: "done", file: path.join(videoDir, `${NOW}.MKV`), videoId: 42 });
    expect(h.imports).toEqual([{ file: path.join(videoDir, `${NOW}.MKV`), size: 11 }]);
    expect(await readFile(path.join(videoDir, `${NOW}.MKV`), "utf8")).toBe("hello world");
    expect(ends(h.updates)).toEqual([{ id: h.transfer.id, name: "Movies/Big Film.MKV", state: "done", received: 11, total: 11, videoId: 42 }]);
    expect(h.updates.at(-1)?.state).toBe("done");
    // A second `start` hands back the first run's promise, so the very same end object comes out
    // and nothing is downloaded again.
    expect(await h.transfer.start()).toBe(await end);
  });

  // Only the silent stream waits for the watchdog; the others keep its usual minute.
  it.each([
    ["the stream breaks", (h: Harness) => {
      h.source.write("partial data");
      setImmediate(() => h.source.destroy(new Error("connection reset")));
    }, "connection reset", undefined],
    ["the stream ends short of its size", (h: Harness) => h.source.end("short"), "The server sent 5 of 100 bytes.", undefined],
    ["the stream stops sending", (h: Harness) => h.source.write("partial data"), "Nothing arrived for 0.2 s.", 200],
  ])("fails without a file or an import when %s", async (_case, breakIt, message, idleTimeoutMs) => {
    const h = harness({ size: 100, idleTimeoutMs });
    const end = h.transfer.start();
    await opened(h);
    breakIt(h);
    // For the silent stream the text comes from the abort's reason, not from the error the
    // pipeline threw: 200 ms gives `0.2 s`. For the short one, 5 received bytes differ from the
    // announced 100.
    expect(await end).toEqual({ state: "failed", error: message });
    expect(h.imports).toEqual([]);
    expect(ends(h.updates).map((update) => update.state)).toEqual(["failed"]);
    expect(await readdir(videoDir)).toEqual([]);
  });

  it("ends as cancelled and removes the partial file", async () => {
    const h = harness({ size: 100 });
    const end = h.transfer.start();
    await opened(h);
    h.source.write("partial");
    await new Promise((resolve) => setImmediate(resolve));
    h.transfer.cancel();
    // The state is still running while the first cancel is being cleaned up, so this call aborts
    // again; an aborted controller ignores that, and one end is reported.
    h.transfer.cancel();
    expect(await end).toEqual({ state: "cancelled" });
    expect(ends(h.updates).map((update) => update.state)).toEqual(["cancelled"]);
    expect(h.imports).toEqual([]);
    expect(await readdir(videoDir)).toEqual([]);
  });

  it("fails and removes the file when the import fails", async () => {
    const h = harness({
      importFile: async () => {
        throw new Error("no room in the library");
      },
    });
    const end = h.transfer.start();
    await opened(h);
    h.source.end("data");
    expect(await end).toEqual({ state: "failed", error: "no room in the library" });
    expect(await readdir(videoDir)).toEqual([]);
  });

  it("never writes over a file already there: it takes the next free name", async () => {
    await writeFile(path.join(videoDir, `${NOW}.MKV`), "earlier download");
    const h = harness();
    const end = h.transfer.start();
    await opened(h);
    h.source.end("new");
    // Opening with `wx` fails with EEXIST on the first name, so `createFile` adds 1 to the time
    // and tries again.
    expect(await end).toMatchObject({ state: "done", file: path.join(videoDir, `${NOW + 1}.MKV`) });
    expect(await readFile(path.join(videoDir, `${NOW}.MKV`), "utf8")).toBe("earlier download");
  });

  it("reports progress at most once per interval while the bytes arrive", async () => {
    let time = NOW;
    const h = harness({ clock: () => time, progressIntervalMs: 100 });
    const end = h.transfer.start();
    await opened(h);
    for (let step = 0; step < 20; step++) {
      // With steps of 30 ms the 100 ms interval is first passed at 120 ms, then at 240, 360, 480
      // and 600: five reports after the opening one when each chunk is handled in its own turn.
      time += 30;
      h.source.write("x");
      await new Promise((resolve) => setImmediate(resolve));
    }
    h.source.end();
    await end;
    const running = h.updates.filter((update) => update.state === "running");
    // 20 chunks over 600 ms: the opening report plus one per 100 ms.
    expect(running.length).toBeLessThanOrEqual(8);
    expect(running.length).toBeGreaterThan(1);
  });
});

// Only the last path segment counts, and its tail must be one to ten ASCII letters or digits:
// `dir.v2/Film.MKV` keeps `MKV`, `x.mp4/../../evil` leaves `evil` without a dot, and eleven
// letters are one too many.
describe("keptExtension", () => {
  it.each([
    ["a.mp4", "mp4"],
    ["dir.v2/Film.MKV", "MKV"],
    ["no extension", ""],
    ["trailing.", ""],
    ["archive.tar.gz", "gz"],
    ["odd.mp4 ", ""],
    ["odd.m-p4", ""],
    ["long.abcdefghijk", ""],
    ["ten.abcdefghij", "abcdefghij"],
    ["../../etc/passwd", ""],
    ["x.mp4/../../evil", ""],
    ["name.é", ""],
  ])("%s keeps %j", (name, extension) => {
    expect(keptExtension(name)).toBe(extension);
  });
});
