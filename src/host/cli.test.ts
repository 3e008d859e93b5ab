import { type ChildProcess, spawn } from "node:child_process";
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HOST_NODE_FLAGS } from "../../scripts/host_node.mjs";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
/**
 * Must match the line that cli.ts prints once the host is up, because the rest of that line is
 * taken as the address.
 */
const READY = "Kesta is running at ";

let dir: string;
let host: ChildProcess | undefined;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "kesta-cli-"));
});

afterEach(async () => {
  if (host && host.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit can't be missed.
    const exited = new Promise((resolve) => host!.once("exit", resolve));
    // SIGINT takes the command's ordinary stop path, and waiting for it means the host no longer
    // uses the folder when it is deleted.
    host.kill("SIGINT");
    await exited;
  }
  await rm(dir, { recursive: true, force: true });
});

/** Starts the host with a desktop whose opener writes down the arguments it was given. */
async function startWithOpener(): Promise<{ url: string; openerArguments: () => Promise<string[]> }> {
  const bin = path.join(dir, "bin");
  const argumentsFile = path.join(dir, "opener-arguments");
  await mkdir(bin);
  // A launch page left from an older start, readable by everyone.
  await mkdir(path.join(dir, "data"));
  // A mode given to a write applies only when the file is created, so a host that merely overwrote
  // this page would leave it at 644 and fail the check for 600.
  await writeFile(path.join(dir, "data", "open.html"), "old", { mode: 0o644 });
  // The script writes one argument per line to a side file and then renames it. The rename happens
  // in one step, so the file that the test polls for is complete as soon as it exists.
  await writeFile(path.join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$@" > "${argumentsFile}.part"\nmv "${argumentsFile}.part" "${argumentsFile}"\n`);
  await chmod(path.join(bin, "xdg-open"), 0o755);
  // Port 0 avoids clashes with other hosts. The stub's folder comes first in PATH, so a lookup of
  // `xdg-open` finds it before a real one.
  const child = spawn(
    process.execPath,
    [...HOST_NODE_FLAGS, "--import", "tsx", path.join(ROOT, "src/host/cli.ts"), "--data-dir", path.join(dir, "data"), "--port", "0"],
    { cwd: ROOT, env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ""}`, DISPLAY: ":99" }, stdio: ["ignore", "pipe", "pipe"] },
  );
  // Stored before the wait, so the clean-up ends the child even if it never becomes ready.
  host = child;
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on("line", (line) => {
      if (line.startsWith(READY)) resolve(line.slice(READY.length).trim());
    });
    // Fails at once with the exit code instead of waiting for the test's timeout.
    child.once("exit", (code) => reject(new Error(`The host exited with ${code} before it was ready`)));
  });
  const openerArguments = async () => {
    // The opener runs in a process of its own and may finish after the ready line, hence the
    // polling; a missing file counts as false rather than as an error.
    await expect.poll(() => stat(argumentsFile).then(() => true, () => false)).toBe(true);
    return (await readFile(argumentsFile, "utf8")).trimEnd().split("\n");
  };
  return { url, openerArguments };
}

/** Runs the start command to its end: its exit code and what it wrote to the terminal's error stream. */
async function runToEnd(args: string[]): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, [...HOST_NODE_FLAGS, "--import", "tsx", path.join(ROOT, "src/host/cli.ts"), ...args], {
    cwd: ROOT,
    stdio: ["ignore", "ignore", "pipe"],
  });
  host = child;
  let stderr = "";
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  return { code, stderr };
}

describe("the start command", () => {
  // Each row gives a flag, a value that must be refused, and the message expected for it.
  it.each([
    ["--media-server-port", "70000", "The media server port must be a whole number from 0 to 65535, not \"70000\"."],
    ["--wifi-upload-port", "eighty", "The Wi-Fi upload port must be a whole number from 0 to 65535, not \"eighty\"."],
    ["--sample-video-url", "ftp://example.org/a.mp4", "The sample video address \"ftp://example.org/a.mp4\" must be an http or https address."],
    ["--url-download-auth", "a-credential", "urlDownloadAuth needs urlDownloadAuthHosts: the hosts that may receive it."],
    ["--google-token-url", "nowhere", "The setting KESTA_GOOGLE_TOKEN_URL must be an address, not \"nowhere\"."],
    ["--tmdb-api-base", "file:///etc", "The TMDB API base must be an http or https address, not \"file:///etc\"."],
    ["--player", "vlc", "The player setting must be \"page\" or \"mpv\", not \"vlc\"."],
  ])("refuses %s %s before it touches the data folder", async (flag, value, message) => {
    const dataDir = path.join(dir, "data");
    const { code, stderr } = await runToEnd(["--data-dir", dataDir, "--port", "0", "--no-open", flag, value]);
    // Comparing both in one object shows the message as well when the code is wrong. The exact
    // match also rules out a stack trace or any other output.
    expect({ code, stderr }).toEqual({ code: 2, stderr: `kesta: ${message}\n` });
    // The data folder did not exist before the run, so ENOENT shows that the refused start did not
    // create it.
    await expect(stat(dataDir)).rejects.toThrow(/ENOENT/);
  });


  it("opens the browser on a page only this user can read, so the token is on no command line", async () => {
    const { url, openerArguments } = await startWithOpener();
    const token = new URL(url).searchParams.get("token")!;
    const [opened, ...rest] = await openerArguments();
    // The opener got a single argument, so checking `opened` covers its whole command line.
    expect(rest).toEqual([]);
    expect(opened).not.toContain(token);
    expect(opened).toMatch(/^file:\/\//);
    const page = fileURLToPath(opened!);
    // The mask drops the file type bits, so a regular file's 0o100600 reads as "600".
    expect(((await stat(page)).mode & 0o777).toString(8)).toBe("600");
    // The token travels inside the page instead, as part of the full address.
    expect(await readFile(page, "utf8")).toContain(`url=${url}`);
  });
});
