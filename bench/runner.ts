import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { meetsTarget, type Bench, type BenchFigure } from './benchKit';

export interface RunOptions {
  /** Where the "*.bench.ts" files are. */
  dir: string;
  /** The results file, rewritten by every run. */
  out: string;
  /** Only benchmarks whose file name contains this text. */
  filter?: string;
  print?: (line: string) => void;
  /** Loads a bench module by absolute path; dynamic `import` by default. */
  load?: (file: string) => Promise<unknown>;
}

export interface RunOutcome {
  figures: BenchFigure[];
  failed: { file: string; error: string }[];
}

function round(n: number): string {
  return String(Number(n.toFixed(Math.abs(n) >= 100 ? 1 : 3)));
}

/** The figures as one plain-text table. */
export function formatTable(figures: readonly BenchFigure[]): string {
  const rows = figures.map((f) => {
    const met = meetsTarget(f);
    return [
      f.name,
      `${round(f.value)} ${f.unit}`,
      f.floor !== undefined ? `${round(f.floor)} ${f.unit}` : '',
      f.target !== undefined ? `${round(f.target)} ${f.unit}` : '',
      met === undefined ? '' : met ? 'ok' : 'MISSED',
    ];
  });
  const head = ['figure', 'value', 'floor', 'target', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

function isFigure(f: unknown): f is BenchFigure {
  const x = f as BenchFigure;
  return (
    typeof x?.name === 'string' &&
    typeof x.value === 'number' &&
    Number.isFinite(x.value) &&
    typeof x.unit === 'string' &&
    (x.floor === undefined || typeof x.floor === 'number') &&
    (x.target === undefined || typeof x.target === 'number')
  );
}

/**
 * Runs every benchmark file of the directory in turn (by file name), prints one table and
 * writes all figures to the results file. A benchmark that throws is reported and left out;
 * the others still run.
 */
export async function runBenches(options: RunOptions): Promise<RunOutcome> {
  const print = options.print ?? ((l: string) => console.log(l));
  const load = options.load ?? ((file: string) => import(file));
  const files = (await readdir(options.dir))
    .filter((f) => f.endsWith('.bench.ts') && (!options.filter || f.includes(options.filter)))
    .sort();
  const figures: BenchFigure[] = [];
  const failed: RunOutcome['failed'] = [];
  for (const file of files) {
    try {
      const mod = (await load(path.resolve(options.dir, file))) as { default?: Bench };
      const bench = mod.default;
      if (!bench || typeof bench.run !== 'function') throw new Error('no default export made with defineBench');
      print(`running ${bench.title} (${file})`);
      const got = await bench.run();
      const bad = got.find((f) => !isFigure(f));
      if (bad) throw new Error(`not a figure: ${JSON.stringify(bad)}`);
      figures.push(...got.map(({ name, value, unit, floor, target }) => ({ name, value, unit, ...(floor !== undefined && { floor }), ...(target !== undefined && { target }) })));
    } catch (err) {
      failed.push({ file, error: err instanceof Error ? err.message : String(err) });
      print(`${file} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  print('');
  print(formatTable(figures));
  await writeFile(options.out, `${JSON.stringify(figures, null, 2)}\n`);
  return { figures, failed };
}
