/*
 * Starts the host as a child process on a port the system picks, and resolves once the host has
 * printed its address. Lines from both of its output streams gather in one `output` array, which
 * goes into the error if the host exits early and stays readable to the caller afterwards. Whoever
 * starts a host must call `stop`, which ends the process before it touches the data folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { HOST_NODE_FLAGS } from "../../scripts/host_node.mjs";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const READY = "Kesta is running at ";

export interface StartedHost {
  /** The printed address, with the token. */
  url: string;
  origin: string;
  dataDir: string;
  output: string[];
  process: ChildProcess;
  stop(): Promise<void>;
}

export interface HostStartOptions {
  dataDir?: string;
  args?: string[];
  env?: Record<string, string>;
  /** Keep the data folder when stopping (to start again on it). */
  keepData?: boolean;
}

/** Starts the real host (the same command `npm start` runs) on a temporary data folder. */
export async function startHostProcess(options: HostStartOptions = {}): Promise<StartedHost> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), "kesta-test-")));
  const child = spawn(
    process.execPath,
    [...HOST_NODE_FLAGS, "--import", "tsx", path.join(ROOT, "src/host/cli.ts"), "--data-dir", dataDir, "--port", "0", "--no-open", ...(options.args ?? [])],
    { cwd: ROOT, env: { ...process.env, ...options.env }, stdio: ["ignore", "pipe", "pipe"] },
  );
  const output: string[] = [];
  createInterface({ input: child.stderr! }).on("line", (line) => output.push(line));
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      output.push(line);
      if (line.startsWith(READY)) resolve(line.slice(READY.length).trim());
    });
    // This listener stays after the host is ready; a later exit then rejects a promise that is
    // already settled, which does nothing.
    child.once("exit", (code) => reject(new Error(`The host exited with ${code} before it was ready:\n${output.join("\n")}`)));
  });
  const stop = async (): Promise<void> => {
    // A host that has already exited would never emit "exit" again, so waiting for it here would
    // hang.
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGINT");
      await exited;
    }
    // A folder the caller passed in is left alone even without `keepData`; a temporary one made
    // here goes.
    if (!options.keepData && !options.dataDir) await rm(dataDir, { recursive: true, force: true });
  };
  return { url, origin: new URL(url).origin, dataDir, output, process: child, stop };
}
