import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HostLog, LOG_FILE } from "./host_log";

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), "kesta-log-"));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

describe("the log of a run", () => {
  it.each([
    ["debug", ["[kesta] opened", "[kesta:100] odd row", "[kesta:1000] failed"]],
    ["warning", ["[kesta:1000] failed"]],
    ["error", ["[kesta:1000] failed"]],
  ] as const)("at %s writes every record to the file and the terminal only what reaches the level", async (level, shown) => {
    const terminal: string[] = [];
    const log = HostLog.forRun(dataDir, level, (line) => terminal.push(line));
    log.devLog("opened");
    log.devLog("odd row", { level: 100 });
    log.error("failed");
    log.close();
    expect(terminal).toEqual(shown);
    const file = (await readFile(path.join(dataDir, LOG_FILE), "utf8")).trimEnd().split("\n");
    expect(file.map((line) => line.replace(/^\S+ /, ""))).toEqual(["[kesta] opened", "[kesta:100] odd row", "[kesta:1000] failed"]);
  });

  it("keeps the log of the run before, masks secrets and makes a missing data folder", async () => {
    await writeFile(path.join(dataDir, LOG_FILE), "earlier run\n");
    const nested = path.join(dataDir, "new", "data");
    const first = HostLog.forRun(dataDir, "warning", () => undefined);
    first.devLog("fetching https://user:secret@example.com/video.mkv");
    first.close();
    expect(await readFile(path.join(dataDir, "kesta.previous.log"), "utf8")).toBe("earlier run\n");
    expect(await readFile(path.join(dataDir, LOG_FILE), "utf8")).not.toContain("secret");
    HostLog.forRun(nested, "warning", () => undefined).close();
    expect(await readFile(path.join(nested, LOG_FILE), "utf8")).toBe("");
  });
});
