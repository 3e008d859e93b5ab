/**
 * The benchmark toolkit. An absolute time says more about the machine than about Kesta, so every
 * speed figure is measured beside a baseline: the best this machine does on the same work with plain
 * tools (a bare SQL read, ffmpeg alone, nginx, a plain <video> page), measured in the same run, and
 * the figure is judged by the ratio of the two.
 *
 *   await measureAgainst("store.home-load.10k", () => timeMs(() => loadHome()), () => timeMs(() => plainRead()), {
 *     unit: "ms",
 *     vs: "scan",
 *     target: { atMost: 3 },
 *   });
 *
 * prints a progress note on stderr as the figure starts, then, on stdout,
 *
 *   bench: store.home-load.10k 94.70 ms
 *   bench: store.home-load.10k.vs-scan 2.10 ratio
 *
 * - `subject` and `baseline` each take one sample and return it in `unit` (a time from `timeMs`, a speed,
 *   a rate). They run alternately, baseline first, so that a burst of load on the machine hits both.
 * - The figure is the median of the subject's samples, the baseline's likewise; the ratio is
 *   figure / baseline. For times a lower ratio is better, for speeds a higher one: `target` says which
 *   bound the ratio must keep, and a ratio that misses it is flagged on stderr.
 * - At least `minRuns` (5) runs of each; after that the runs stop once the ratio is steady (it moved
 *   by at most `tolerance`, 5 %, with each of the last two runs), at the latest after `maxRuns` (10).
 * - `warmup` runs of each (default none) go first and are not counted.
 * - The ratio's name is `<name>.vs-<vs>`, or `ratioName` where a figure already has a name of its own.
 * - `measureSeveralAgainst` does the same for figures that share one baseline (a first sync and a
 *   re-sync, both beside one listing): each round takes the baseline once, then each figure's subject.
 *
 * `measure` is the same without a baseline (a figure no plain tool does the same work for, such as a
 * renderer's answer time), and `record` notes a value taken once (a check, a memory growth). `note`
 * prints a progress line for a long set-up. Everything measured is kept for `--json FILE` (see `figures`).
 *
 * A suite is a module bench/<area>.bench.ts that exports `suite: BenchSuite`: its `names` are the figure
 * names it prints (so that `npm run bench -- <prefix>` can skip its set-up), and `run(wanted)` checks
 * `wanted(name)` before it sets up and measures a figure. bench/nginx.ts starts a plain nginx to be
 * judged against.
 */

/** One figure as written to the JSON file. `runs` holds every counted sample pair in the order taken. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline: number | null;
  ratio: number | null;
  /** The ratio's own printed name; null for a figure without a baseline. */
  ratioName: string | null;
  runs: Run[];
}

export interface Run {
  value: number;
  baseline?: number;
}

/** The bound a ratio must keep. */
export type Target = { atMost: number } | { atLeast: number };

export interface MeasureOptions {
  unit: string;
  minRuns?: number;
  maxRuns?: number;
  tolerance?: number;
  warmup?: number;
}

export interface MeasureAgainstOptions extends MeasureOptions {
  /** What the baseline is, for the ratio's name: "scan" gives `<name>.vs-scan`. */
  vs?: string;
  ratioName?: string;
  target?: Target;
}

/** A group of figures that share a set-up (a seeded database, a running server …). */
export interface BenchSuite {
  /** The names of the figures it prints, so that a filter can skip the set-up. */
  names: string[];
  run(wanted: (name: string) => boolean): Promise<void>;
}

type Sample = () => Promise<number>;

const DEFAULT_MIN_RUNS = 5;
const DEFAULT_MAX_RUNS = 10;
const DEFAULT_TOLERANCE = 0.05;
/** How many of the last runs must each leave the ratio within the tolerance. */
const STEADY_OVER = 2;

const recorded: Figure[] = [];

/** Everything measured so far in this process, in the order measured. */
export function figures(): readonly Figure[] {
  return recorded;
}

/** The median of the given samples (NaN for none). */
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The ratio of the medians of the runs' values and of their baselines (the values' median without baselines). */
export function medianRatio(runs: readonly Run[]): number {
  const value = median(runs.map((run) => run.value));
  if (!runs.every((run) => run.baseline !== undefined)) return value;
  return value / median(runs.map((run) => run.baseline!));
}

/**
 * Whether the runs may stop: at least `minRuns` of them, and the measured ratio (or, without baselines,
 * the median) moved by at most `tolerance` of itself as each of the last runs came in.
 */
export function isSteady(runs: readonly Run[], minRuns: number, tolerance: number): boolean {
  if (runs.length < Math.max(minRuns, STEADY_OVER + 1)) return false;
  const latest = medianRatio(runs);
  for (let back = 1; back <= STEADY_OVER; back++) {
    const earlier = medianRatio(runs.slice(0, runs.length - back));
    if (!(Math.abs(latest - earlier) <= tolerance * Math.abs(latest))) return false;
  }
  return true;
}

/** Whether `ratio` keeps `target`. */
export function meetsTarget(ratio: number, target: Target): boolean {
  return "atMost" in target ? ratio <= target.atMost : ratio >= target.atLeast;
}

/** The milliseconds that `action` takes. */
export async function timeMs(action: () => unknown): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** A progress line on stderr, so that a long run never looks hung. */
export function note(text: string): void {
  process.stderr.write(`bench … ${text}\n`);
}

function show(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

function printFigure(name: string, value: number, unit: string): void {
  process.stdout.write(`bench: ${name} ${show(value)} ${unit}\n`);
}

/**
 * Rounds of samples: each round takes the baseline (if any), then every subject in turn. The rounds
 * stop once every subject's runs are steady, at the latest after `maxRuns`. Gives each subject's runs.
 */
async function takeRounds(label: string, subjects: readonly Sample[], baseline: Sample | undefined, options: MeasureOptions): Promise<Run[][]> {
  const minRuns = options.minRuns ?? DEFAULT_MIN_RUNS;
  const maxRuns = Math.max(minRuns, options.maxRuns ?? DEFAULT_MAX_RUNS);
  const tolerance = options.tolerance ?? DEFAULT_TOLERANCE;
  for (let i = 0; i < (options.warmup ?? 0); i++) {
    await baseline?.();
    for (const subject of subjects) await subject();
  }
  const runs: Run[][] = subjects.map(() => []);
  while (runs[0]!.length < maxRuns && !runs.every((taken) => isSteady(taken, minRuns, tolerance))) {
    const base = baseline ? checked(label, "baseline", await baseline()) : undefined;
    for (const [index, subject] of subjects.entries()) {
      const value = checked(label, "subject", await subject());
      runs[index]!.push(base === undefined ? { value } : { value, baseline: base });
    }
  }
  return runs;
}

/** A sample that is no number would make every median and ratio after it meaningless. */
function checked(name: string, what: string, sample: number): number {
  if (!Number.isFinite(sample)) throw new Error(`${name}: the ${what} gave ${sample}`);
  return sample;
}

/** Measures `subject` beside `baseline`, prints the figure and its ratio, and keeps both for the JSON file. */
export async function measureAgainst(
  name: string,
  subject: Sample,
  baseline: Sample,
  options: MeasureAgainstOptions,
): Promise<Figure> {
  const [figure] = await measureSeveralAgainst([{ name, subject, vs: options.vs, ratioName: options.ratioName, target: options.target }], baseline, options);
  return figure!;
}

/** One of the figures that `measureSeveralAgainst` judges against a baseline they share. */
export interface SharedBaselineFigure extends Pick<MeasureAgainstOptions, "vs" | "ratioName" | "target"> {
  name: string;
  subject: Sample;
}

/**
 * Several figures of the same baseline (two ways of doing the work a plain tool does once): each round
 * takes the baseline once, then every subject, so the baseline's work is not repeated for each figure.
 * Each figure is printed, judged and kept as `measureAgainst` does, beside the same baseline samples.
 */
export async function measureSeveralAgainst(
  subjects: readonly SharedBaselineFigure[],
  baseline: Sample,
  options: MeasureOptions,
): Promise<Figure[]> {
  const ratioNames = subjects.map((figure) => figure.ratioName ?? `${figure.name}.vs-${figure.vs ?? "baseline"}`);
  const label = subjects.map((figure) => figure.name).join(" and ");
  note(subjects.map((figure, index) => `${figure.name} and ${ratioNames[index]}`).join(", "));
  const runs = await takeRounds(
    label,
    subjects.map((figure) => figure.subject),
    baseline,
    options,
  );
  const base = median(runs[0]!.map((run) => run.baseline!));
  if (base === 0) throw new Error(`${label}: the baseline measured 0 ${options.unit}, which no ratio can be taken against`);
  return subjects.map((subject, index) => {
    const taken = runs[index]!;
    const value = median(taken.map((run) => run.value));
    const ratioName = ratioNames[index]!;
    const figure: Figure = { name: subject.name, value, unit: options.unit, baseline: base, ratio: value / base, ratioName, runs: taken };
    recorded.push(figure);
    printFigure(subject.name, value, options.unit);
    printFigure(ratioName, figure.ratio!, "ratio");
    process.stderr.write(`bench    baseline ${show(base)} ${options.unit}, ${taken.length} runs each\n`);
    if (subject.target && !meetsTarget(figure.ratio!, subject.target)) {
      const bound = "atMost" in subject.target ? `≤ ${subject.target.atMost}` : `≥ ${subject.target.atLeast}`;
      process.stderr.write(`bench    ${ratioName} misses its target (${bound})\n`);
    }
    return figure;
  });
}

/** Measures `subject` alone (the median of its runs) and prints and keeps the figure. */
export async function measure(name: string, subject: Sample, options: MeasureOptions): Promise<Figure> {
  note(name);
  const [runs] = await takeRounds(name, [subject], undefined, options);
  return keep({ name, value: median(runs!.map((run) => run.value)), unit: options.unit, baseline: null, ratio: null, ratioName: null, runs: runs! });
}

/** Prints and keeps a value taken once. */
export function record(name: string, value: number, unit: string): Figure {
  return keep({ name, value, unit, baseline: null, ratio: null, ratioName: null, runs: [{ value }] });
}

function keep(figure: Figure): Figure {
  recorded.push(figure);
  printFigure(figure.name, figure.value, figure.unit);
  return figure;
}
