// npm start: installs the npm packages when they are missing or stale, builds the UI when its
// build is older than its sources, then runs the host with the given options.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { HOST_NODE_FLAGS } from "./host_node.mjs";

/**
 * Two steps up from this script's own path, so the folder npm start is called from does not
 * matter.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const at = (...parts) => path.join(root, ...parts);

/**
 * A missing file counts as time 0, older than any real one, so the comparisons below need no
 * separate case for it.
 */
function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * A folder's own time counts along with its contents: deleting a source leaves no newer file
 * behind, but it does touch the folder.
 */
function newestIn(target) {
  if (!existsSync(target)) return 0;
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestIn(path.join(target, entry)));
  return newest;
}

/**
 * The command's stdout is sent to stderr, which leaves stdout to the host. A command that could
 * not start or was killed has a null status, and exits here with 1.
 */
function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: ["ignore", process.stderr, "inherit"] });
  if (result.status !== 0) {
    process.stderr.write(`kesta: "${command} ${args.join(" ")}" failed\n`);
    process.exit(result.status ?? 1);
  }
}

const installed = at("node_modules", ".package-lock.json");
if (!existsSync(installed) || mtime(at("package-lock.json")) > mtime(installed)) {
  process.stderr.write("kesta: installing npm packages (npm ci)…\n");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

const builtUi = at("dist", "ui", "index.html");
const uiSources = Math.max(newestIn(at("src", "ui")), newestIn(at("src", "common")), mtime(at("vite.config.ts")));
if (mtime(builtUi) < uiSources) {
  process.stderr.write("kesta: building the UI…\n");
  run(process.execPath, [at("node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"]);
}

/**
 * tsx lets Node load the TypeScript entry directly. The arguments after the script's name go to
 * the host unchanged.
 */
const host = spawn(process.execPath, [...HOST_NODE_FLAGS, "--import", "tsx", at("src", "host", "cli.ts"), ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
// Having a listener stops the signal from ending this process at once, so it stays to pass on the
// host's exit code.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => host.kill(signal));
// A host ended by a signal has a null code and is reported as 1.
host.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
