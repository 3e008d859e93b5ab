// npm run bench [-- [--json FILE] prefix…]: runs every suite in bench/*.bench.ts and prints each figure
// as "bench: <name> <value> <unit>", each beside its ratio to a baseline of the same run (see bench.ts).
// With prefixes, only figures whose names begin with one of them; with --json, the figures are also
// written to FILE. Each suite runs in a process of its own, so that what one leaves behind in the
// process (a large heap, open handles) does not weigh on the figures of the next.
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type BenchSuite, type Figure, figures } from "./bench";

const folder = path.dirname(fileURLToPath(import.meta.url));

interface Options {
  prefixes: string[];
  jsonFile?: string;
  /** Set in a suite's own process: the suite to run, and where its figures go. */
  suite?: { file: string; figuresFile: string };
}

function parseArguments(args: string[]): Options {
  const prefixes: string[] = [];
  let jsonFile: string | undefined;
  let suite: Options["suite"];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === "--") continue;
    if (arg === "--json") {
      jsonFile = args[++i];
      if (!jsonFile) throw new Error("--json needs a file name");
    } else if (arg.startsWith("--json=")) jsonFile = arg.slice("--json=".length);
    else if (arg === "--suite") suite = { file: args[++i] ?? "", figuresFile: args[++i] ?? "" };
    else if (arg.startsWith("-")) throw new Error(`Unknown option ${arg}; usage: npm run bench -- [--json FILE] [prefix…]`);
    else prefixes.push(arg);
  }
  return { prefixes, jsonFile, suite };
}

let options: Options;
try {
  options = parseArguments(process.argv.slice(2));
} catch (error) {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(2);
}
const { prefixes, jsonFile, suite } = options;
// A ratio's name begins with its figure's: asking for the ratio runs the figure.
const wanted = (name: string): boolean =>
  prefixes.length === 0 || prefixes.some((prefix) => name.startsWith(prefix) || prefix.startsWith(name));

const loadSuite = async (file: string): Promise<BenchSuite> =>
  ((await import(pathToFileURL(path.join(folder, file)).href)) as { suite: BenchSuite }).suite;

/** This process runs one suite and hands its figures to the process that started it. */
async function runOwnSuite({ file, figuresFile }: NonNullable<Options["suite"]>): Promise<number> {
  let failed = false;
  try {
    await (await loadSuite(file)).run(wanted);
  } catch (error) {
    failed = true;
    process.stderr.write(`bench ${file} failed: ${(error as Error).stack ?? error}\n`);
  }
  await writeFile(figuresFile, JSON.stringify(figures()));
  return failed ? 1 : 0;
}

/** Runs the suite in a new process with this one's loader; answers its figures and whether it failed. */
async function runInOwnProcess(file: string, work: string): Promise<{ figures: Figure[]; failed: boolean }> {
  const figuresFile = path.join(work, `${file}.json`);
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...prefixes, "--suite", file, figuresFile], {
    stdio: "inherit",
  });
  const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
  const measured = JSON.parse(await readFile(figuresFile, "utf8").catch(() => "[]")) as Figure[];
  return { figures: measured, failed: code !== 0 };
}

if (suite) process.exit(await runOwnSuite(suite));

const began = performance.now();
const work = await mkdtemp(path.join(tmpdir(), "kesta-bench-run-"));
const measured: Figure[] = [];
let failures = 0;
try {
  for (const file of readdirSync(folder).filter((name) => name.endsWith(".bench.ts")).sort()) {
    if (!(await loadSuite(file)).names.some(wanted)) continue;
    const result = await runInOwnProcess(file, work);
    measured.push(...result.figures);
    if (result.failed) failures++;
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
if (jsonFile) await writeFile(jsonFile, `${JSON.stringify(measured, null, 2)}\n`);
process.stderr.write(`bench done in ${((performance.now() - began) / 60_000).toFixed(1)} min\n`);
process.exit(failures ? 1 : 0);
