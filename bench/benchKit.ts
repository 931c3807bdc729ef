/**
 * What every benchmark in bench/ is made of. A benchmark file is named "<name>.bench.ts" and
 * default-exports `defineBench(title, run)`; `npm run bench` runs each in turn and writes every
 * figure to bench/results.json.
 */

/** One measured figure. `floor`: the least the figure can physically be; `target`: the goal it should meet. */
export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  floor?: number;
  target?: number;
}

export interface Bench {
  title: string;
  run(): Promise<BenchFigure[]>;
}

/** Declares a benchmark (the default export of a bench file). */
export function defineBench(title: string, run: () => Promise<BenchFigure[]>): Bench {
  return { title, run };
}

/** Wall time of one call in milliseconds, with its result. */
export async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await fn();
  return { ms: performance.now() - start, result };
}

/** The median of the numbers (the mean of the middle two for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError('median of no values');
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Runs `fn` `warmups` times unmeasured, then `runs` times; the median wall time and the last result. */
export async function medianTime<T>(fn: () => Promise<T>, runs = 5, warmups = 1): Promise<{ ms: number; result: T }> {
  for (let i = 0; i < warmups; i++) await fn();
  const times: number[] = [];
  let result!: T;
  for (let i = 0; i < runs; i++) {
    const t = await timed(fn);
    times.push(t.ms);
    result = t.result;
  }
  return { ms: median(times), result };
}

/** Whether a figure meets its target (at most the target; for a floor, nothing to meet). */
export function meetsTarget(f: BenchFigure): boolean | undefined {
  return f.target === undefined ? undefined : f.value <= f.target;
}
