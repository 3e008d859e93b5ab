// npm run bench [-- [--json FILE] prefix…]: runs every suite in bench/*.bench.ts and prints each figure
// as "bench: <name> <value> <unit>", each beside its ratio to a baseline of the same run (see bench.ts).
// With prefixes, only figures whose names begin with one of them; with --json, the figures are also
// written to FILE.
import { readdirSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type BenchSuite, figures } from "./bench";

const folder = path.dirname(fileURLToPath(import.meta.url));

function parseArguments(args: string[]): { prefixes: string[]; jsonFile?: string } {
  const prefixes: string[] = [];
  let jsonFile: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === "--") continue;
    if (arg === "--json") {
      jsonFile = args[++i];
      if (!jsonFile) throw new Error("--json needs a file name");
    } else if (arg.startsWith("--json=")) jsonFile = arg.slice("--json=".length);
    else if (arg.startsWith("-")) throw new Error(`Unknown option ${arg}; usage: npm run bench -- [--json FILE] [prefix…]`);
    else prefixes.push(arg);
  }
  return { prefixes, jsonFile };
}

let options: ReturnType<typeof parseArguments>;
try {
  options = parseArguments(process.argv.slice(2));
} catch (error) {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(2);
}
const { prefixes, jsonFile } = options;
// A ratio's name begins with its figure's: asking for the ratio runs the figure.
const wanted = (name: string): boolean =>
  prefixes.length === 0 || prefixes.some((prefix) => name.startsWith(prefix) || prefix.startsWith(name));

const began = performance.now();
let failures = 0;
for (const file of readdirSync(folder).filter((name) => name.endsWith(".bench.ts")).sort()) {
  const module = (await import(pathToFileURL(path.join(folder, file)).href)) as { suite: BenchSuite };
  if (!module.suite.names.some(wanted)) continue;
  try {
    await module.suite.run(wanted);
  } catch (error) {
    failures++;
    process.stderr.write(`bench ${file} failed: ${(error as Error).stack ?? error}\n`);
  }
}
if (jsonFile) await writeFile(jsonFile, `${JSON.stringify(figures(), null, 2)}\n`);
process.stderr.write(`bench done in ${((performance.now() - began) / 60_000).toFixed(1)} min\n`);
process.exit(failures ? 1 : 0);
