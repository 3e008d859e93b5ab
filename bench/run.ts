// npm run bench [-- prefix…]: runs every suite in bench/*.bench.ts and prints each figure as
// "bench: <name> <value> <unit>". With prefixes, only figures whose names begin with one of them.
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BenchSuite } from "./bench";

const folder = path.dirname(fileURLToPath(import.meta.url));
const prefixes = process.argv.slice(2).filter((arg) => arg !== "--");
const wanted = (name: string): boolean => prefixes.length === 0 || prefixes.some((prefix) => name.startsWith(prefix));

const report = (name: string, value: number, unit: string): void => {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(2);
  process.stdout.write(`bench: ${name} ${shown} ${unit}\n`);
};

let failures = 0;
for (const file of readdirSync(folder).filter((name) => name.endsWith(".bench.ts")).sort()) {
  const module = (await import(pathToFileURL(path.join(folder, file)).href)) as { suite: BenchSuite };
  if (!module.suite.names.some(wanted)) continue;
  try {
    await module.suite.run(report, wanted);
  } catch (error) {
    failures++;
    process.stderr.write(`bench ${file} failed: ${(error as Error).stack ?? error}\n`);
  }
}
process.exit(failures ? 1 : 0);
