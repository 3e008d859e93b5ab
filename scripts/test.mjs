// npm test: type checks, lint, the layering check, the UI build, the unit and integration tests, then the browser tests.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const bin = (name) => path.join(root, "node_modules", ".bin", name);

/**
 * Each row is the name to print, the program and its arguments. The rows run one after another
 * from the top, so the cheap static checks report before the long test runs.
 */
const steps = [
  ["type check (host)", bin("tsc"), ["-p", "tsconfig.host.json"]],
  ["type check (UI)", bin("tsc"), ["-p", "tsconfig.ui.json"]],
  ["type check (browser tests)", bin("tsc"), ["-p", "tsconfig.e2e.json"]],
  ["lint", bin("biome"), ["check", "src", "e2e", "bench", "scripts"]],
  ["layers", bin("depcruise"), ["src", "--config", ".dependency-cruiser.cjs"]],
  ["UI build", bin("vite"), ["build", "--logLevel", "warn"]],
  ["unit and integration tests", bin("vitest"), ["run"]],
  ["browser tests", bin("vitest"), ["run", "-c", "vitest.e2e.config.ts"]],
];

const failed = [];
// A failed step does not stop the loop: one run reports the failures of every step.
for (const [name, command, args] of steps) {
  process.stdout.write(`\n== ${name}\n`);
  // The fixed time zone keeps date texts the same on every machine; the rest of the environment is
  // passed on.
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, TZ: "UTC" } });
  // A program that could not start has a null status and counts as failed too.
  if (result.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  process.stdout.write(`\nFailed: ${failed.join(", ")}\n`);
  process.exit(1);
}
process.stdout.write("\nAll checks passed.\n");
