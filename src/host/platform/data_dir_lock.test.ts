/*
 * Checks that a data folder is held by one run at a time, that a lock left by a killed process is
 * taken over, and that separate folders do not block each other. A competing run is played by a
 * second call in the same process. Only the killed holder is a child process, because it has to
 * die without cleaning up. Each case has a scratch folder of its own.
 */
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DataDirInUseError, LOCK_FILE, lockDataDir } from "./data_dir_lock";

let scratch: string;

beforeEach(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), "kesta-lock-"));
});

afterEach(() => rm(scratch, { recursive: true, force: true }));

/** A run that holds the lock's socket and is then killed, so that it cannot clean up. */
async function killedHolder(socket: string): Promise<void> {
  // `JSON.stringify` turns the path into a quoted script literal. "held" is printed from the
  // listen callback, so the socket exists once that line arrives.
  const script = `require("node:net").createServer().listen(${JSON.stringify(socket)}, () => console.log("held"))`;
  const child = spawn(process.execPath, ["-e", script], { stdio: ["ignore", "pipe", "inherit"] });
  await new Promise<void>((resolve) => createInterface({ input: child.stdout! }).once("line", () => resolve()));
  // Listens before the kill so that the exit cannot be missed. SIGKILL cannot be caught, so the
  // child gets no chance to remove its socket file.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGKILL");
  await exited;
}

describe("the data folder's lock", () => {
  // A Unix socket path may hold only about a hundred bytes, which the 120 characters of the second
  // folder name exceed by themselves. The paths are functions because `scratch` is set just before
  // each case.
  it.each([
    ["a short path", () => path.join(scratch, "data")],
    ["a path too long for a socket file", () => path.join(scratch, "d".repeat(120))],
  ])("in %s keeps a second run out until the first lets go", async (_name, folder) => {
    const dataDir = folder();
    const first = await lockDataDir(dataDir);
    await expect(lockDataDir(dataDir)).rejects.toThrow(new DataDirInUseError(`Another Kesta is running on the data folder ${dataDir}.`));
    await first.release();
    const again = await lockDataDir(dataDir);
    await again.release();
  });

  it("is taken over from a run that was killed", async () => {
    const dataDir = path.join(scratch, "data");
    await mkdir(dataDir);
    await killedHolder(path.join(dataDir, LOCK_FILE));
    // Makes sure the dead run's socket file is really there; otherwise the lock below would merely
    // be taken on a free folder.
    expect((await stat(path.join(dataDir, LOCK_FILE))).isSocket()).toBe(true);
    const lock = await lockDataDir(dataDir);
    // A lock that was taken over must keep others out just like one taken on a fresh folder.
    await expect(lockDataDir(dataDir)).rejects.toThrow(DataDirInUseError);
    await lock.release();
  });

  it("leaves other folders free", async () => {
    const one = await lockDataDir(path.join(scratch, "one"));
    const other = await lockDataDir(path.join(scratch, "other"));
    await Promise.all([one.release(), other.release()]);
  });
});
