/*
 * Checks the benchmark toolkit from two sides: the pure judging functions (median, ratio,
 * steadiness, target) on hand-made runs, and the measuring functions on async stubs that return
 * fixed numbers, so no real clock is involved. The measuring tests replace both output streams:
 * stdout is collected for comparison, stderr is swallowed. The list behind `figures()` belongs to
 * the toolkit's module and grows from test to test, so a test may look only at its last entry.
 * Expected run counts rest on the toolkit's defaults of 5 to 10 runs and 5 % tolerance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { figures, isSteady, measure, measureAgainst, measureSeveralAgainst, median, medianRatio, meetsTarget, type Run } from "./bench";

/**
 * The value comes first, the baseline second: `pairs([20, 10])` is one run with a ratio of 2.
 */
const pairs = (...values: [number, number][]): Run[] => values.map(([value, baseline]) => ({ value, baseline }));

describe("median", () => {
  it.each<[number[], number]>([
    [[], Number.NaN],
    [[4], 4],
    [[9, 1, 5], 5],
    [[10, 2, 8, 4], 6],
  ])("of %j is %d", (samples, expected) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN. The last row needs a numeric sort: 2,
    // 4, 8, 10 gives (4 + 8) / 2 = 6, while a sort as strings would give 3.
    expect(median(samples)).toBe(expected);
  });

  it("leaves the samples in their order", () => {
    const samples = [3, 1, 2];
    median(samples);
    expect(samples).toEqual([3, 1, 2]);
  });
});

describe("medianRatio", () => {
  it("divides the medians, not the runs one by one", () => {
    // Run by run the ratios are 10, 1 and 0.1 (median 1); the medians are 10 and 10.
    expect(medianRatio(pairs([100, 10], [10, 10], [1, 10]))).toBe(1);
    // Run by run the ratios 3, 2 and 1 also have the median 2, so only the case above tells the
    // two methods apart.
    expect(medianRatio(pairs([30, 10], [20, 10], [10, 10]))).toBe(2);
  });

  it("is the plain median without baselines", () => {
    expect(medianRatio([{ value: 3 }, { value: 1 }, { value: 2 }])).toBe(2);
  });
});

describe("isSteady", () => {
  const steady = pairs([20, 10], [20, 10], [20, 10], [20, 10], [20, 10]);

  // In the climbing row the ratio goes from 3 to 3.5 with the last run, more than 5 % of 3.5. In
  // the last row the ratio is 2.5 after four runs, then 2 and 2: one quiet step is not enough,
  // because both of the last two must be quiet.
  it.each<[string, Run[], boolean]>([
    ["too few runs, however even", steady.slice(0, 4), false],
    ["enough even runs", steady, true],
    ["a ratio that still climbs", pairs([10, 10], [20, 10], [30, 10], [40, 10], [50, 10], [60, 10]), false],
    ["an outlier the median shrugs off", [...steady.slice(0, 4), { value: 900, baseline: 1 }], true],
    ["a ratio that settled only with the last run", pairs([10, 10], [40, 10], [10, 10], [40, 10], [20, 10], [20, 10]), false],
  ])("%s: %s", (_name, runs, expected) => {
    expect(isSteady(runs, 5, 0.05)).toBe(expected);
  });
});

// Both bounds are inclusive: a ratio exactly on the target keeps it.
it.each<[number, { atMost: number } | { atLeast: number }, boolean]>([
  [3, { atMost: 3 }, true],
  [3.1, { atMost: 3 }, false],
  [0.9, { atLeast: 0.9 }, true],
  [0.89, { atLeast: 0.9 }, false],
])("meetsTarget(%d, %j) is %s", (ratio, target, expected) => {
  expect(meetsTarget(ratio, target)).toBe(expected);
});

describe("measureAgainst", () => {
  let stdout: string[];
  beforeEach(() => {
    stdout = [];
    // `push` returns the new length, so the comparison yields the `true` that `write` is expected
    // to return.
    vi.spyOn(process.stdout, "write").mockImplementation((chunk) => stdout.push(String(chunk)) > 0);
    vi.spyOn(process.stderr, "write").mockImplementation(() => true);
  });
  afterEach(() => vi.restoreAllMocks());

  it("takes the baseline and the subject in turn, baseline first, after the warm-up", async () => {
    const order: string[] = [];
    const sample = (label: string, value: number) => async () => {
      order.push(label);
      return value;
    };
    await measureAgainst("t.order", sample("s", 2), sample("b", 1), { unit: "ms", vs: "plain", warmup: 1 });
    // One uncounted warm-up pair plus five counted pairs; the constant ratio of 2 is steady at the
    // minimum.
    expect(order).toEqual(["b", "s", "b", "s", "b", "s", "b", "s", "b", "s", "b", "s"]);
  });

  it("stops once steady, and goes on to the limit while the ratio moves", async () => {
    let n = 0;
    // Gives 3, 1, 3, 1 and so on. The median is 3 after an odd number of runs and 2 after an even
    // one, so the ratio never settles and only `maxRuns` ends the rounds.
    const swinging = async () => (n++ % 2 ? 1 : 3);
    const even = await measureAgainst("t.even", async () => 2, async () => 1, { unit: "ms", vs: "plain" });
    const noisy = await measureAgainst("t.noisy", swinging, async () => 1, { unit: "ms", vs: "plain", maxRuns: 9 });
    expect(even.runs).toHaveLength(5);
    expect(noisy.runs).toHaveLength(9);
  });

  it("prints the figure and its ratio and keeps them in the shape of the JSON file", async () => {
    // Exactly five samples: the median is 20 after three, four and five runs, so no sixth is
    // taken. A sixth `shift()` would give undefined and make the measurement throw.
    const samples = [30, 10, 20, 20, 20];
    const figure = await measureAgainst("t.shape", async () => samples.shift()!, async () => 10, {
      unit: "ms",
      vs: "scan",
    });
    expect(stdout).toEqual(["bench: t.shape 20 ms\n", "bench: t.shape.vs-scan 2 ratio\n"]);
    expect(JSON.parse(JSON.stringify(figures().at(-1)))).toEqual({
      name: "t.shape",
      value: 20,
      unit: "ms",
      baseline: 10,
      ratio: 2,
      ratioName: "t.shape.vs-scan",
      runs: [30, 10, 20, 20, 20].map((value) => ({ value, baseline: 10 })),
    });
    expect(figures().at(-1)).toBe(figure);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])("fails on a sample of %d rather than print it", async (bad) => {
    // The baseline is sampled and checked before the subject, so the message names the baseline.
    await expect(measureAgainst("t.bad", async () => 1, async () => bad, { unit: "ms", vs: "plain" })).rejects.toThrow(
      /t.bad: the baseline gave/,
    );
  });

  it("fails on a baseline of 0 rather than print an endless ratio", async () => {
    // Zero is a finite number and passes the check on each sample; the error comes from the
    // median, once the rounds are over.
    await expect(measureAgainst("t.zero", async () => 0, async () => 0, { unit: "ms", vs: "plain" })).rejects.toThrow(
      /t.zero: the baseline measured 0 ms/,
    );
  });

  it("takes a shared baseline once a round, judges each figure beside it, and runs until all are steady", async () => {
    const order: string[] = [];
    const sample = (label: string, value: () => number) => async () => {
      order.push(label);
      return value();
    };
    let n = 0;
    const [steady, swinging] = await measureSeveralAgainst(
      [
        { name: "t.first", vs: "list", subject: sample("a", () => 2) },
        { name: "t.again", ratioName: "t.again-vs-list", subject: sample("b", () => (n++ % 2 ? 1 : 3)) },
      ],
      sample("base", () => 1),
      { unit: "ms", maxRuns: 7 },
    );
    expect(order.slice(0, 6)).toEqual(["base", "a", "b", "base", "a", "b"]);
    expect(order.filter((label) => label === "base")).toHaveLength(7);
    // The first figure alone would be done after five runs; it gets seven because rounds go on for
    // all subjects together.
    expect(steady).toMatchObject({ name: "t.first", ratioName: "t.first.vs-list", ratio: 2, runs: Array(7).fill({ value: 2, baseline: 1 }) });
    expect(swinging).toMatchObject({ name: "t.again", ratioName: "t.again-vs-list", baseline: 1, ratio: 3 });
    expect(stdout).toEqual(["bench: t.first 2 ms\n", "bench: t.first.vs-list 2 ratio\n", "bench: t.again 3 ms\n", "bench: t.again-vs-list 3 ratio\n"]);
  });

  it("names the ratio as asked and keeps a figure without baseline with null ratio", async () => {
    await measureAgainst("t.server", async () => 90, async () => 100, { unit: "MiB/s", ratioName: "t.server-vs-nginx" });
    const alone = await measure("t.alone", async () => 7, { unit: "MB" });
    // Whole numbers print bare, others with two decimals, hence 90 but 0.90.
    expect(stdout.slice(0, 2)).toEqual(["bench: t.server 90 MiB/s\n", "bench: t.server-vs-nginx 0.90 ratio\n"]);
    expect(stdout[2]).toBe("bench: t.alone 7 MB\n");
    expect(alone).toMatchObject({ baseline: null, ratio: null, ratioName: null, runs: Array(5).fill({ value: 7 }) });
  });
});
