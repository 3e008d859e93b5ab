/** One figure of a benchmark: its name, how to measure it and the unit it is printed in. */
export interface Bench {
  name: string;
  unit: string;
  measure(): Promise<number>;
}

/** A group of figures that share a set-up (a seeded database, a running server …). */
export interface BenchSuite {
  /** The names of the figures it prints, so that a filter can skip the set-up. */
  names: string[];
  run(report: (name: string, value: number, unit: string) => void, wanted: (name: string) => boolean): Promise<void>;
}

/** The median of the given samples. */
export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Runs `action` `count` times and returns the median time in milliseconds. */
export async function medianMs(count: number, action: () => unknown): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await action();
    samples.push(performance.now() - start);
  }
  return median(samples);
}
