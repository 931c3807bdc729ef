import { readdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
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
  /** A benchmark still running after this long fails, so that the rest still run; 20 minutes by default. */
  benchTimeoutMs?: number;
}

const BENCH_TIMEOUT_MS = 20 * 60_000;

/** The benchmark's figures, or a failure once it has run longer than `ms`. */
function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`did not finish within ${ms >= 1000 ? `${Math.round(ms / 1000)} s` : `${ms} ms`}`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export interface RunOutcome {
  figures: BenchFigure[];
  failed: { file: string; error: string }[];
}

function round(n: number): string {
  return String(Number(n.toFixed(Math.abs(n) >= 100 ? 1 : 3)));
}

/** One benchmark's part of the table: its title and file, then its figures or why it failed. */
export interface BenchSection {
  title: string;
  file: string;
  figures: readonly BenchFigure[];
  error?: string;
}

function figureRow(f: BenchFigure, indent: string): string[] {
  const met = meetsTarget(f);
  return [
    indent + f.name,
    `${round(f.value)} ${f.unit}`,
    f.floor !== undefined ? `${round(f.floor)} ${f.unit}` : '',
    f.target !== undefined ? `${round(f.target)} ${f.unit}` : '',
    met === undefined ? '' : met ? 'ok' : 'MISSED',
  ];
}

/** A failure's first line, short enough for the table; the whole message is printed above it. */
function firstLine(message: string): string {
  const lines = message.split('\n').map((l) => l.trim());
  const line = lines.find((l) => l !== '') ?? '';
  const more = lines.filter((l) => l !== '').length > 1 ? ' (…)' : '';
  return (line.length > 160 ? `${line.slice(0, 159)}…` : line) + more;
}

/**
 * The figures as one plain-text table. Given sections, each benchmark gets a heading line (its
 * title and file) above its figures, and one that failed a line saying so, so that the table
 * lists every benchmark that ran.
 */
export function formatTable(figures: readonly BenchFigure[], sections?: readonly BenchSection[]): string {
  type Row = string[] | { heading: string };
  const rows: Row[] = sections
    ? sections.flatMap((sec): Row[] => [
        { heading: `${sec.title} (${sec.file})` },
        ...(sec.error !== undefined ? [{ heading: `  FAILED: ${firstLine(sec.error)}` }] : sec.figures.map((f) => figureRow(f, '  '))),
      ])
    : figures.map((f) => figureRow(f, ''));
  const cells = rows.filter((r): r is string[] => Array.isArray(r));
  const head = ['figure', 'value', 'floor', 'target', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((r) => r[i].length)));
  const line = (r: Row) => (Array.isArray(r) ? r.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd() : r.heading);
  const missed = cells.filter((r) => r[4] === 'MISSED').length;
  const met = cells.filter((r) => r[4] === 'ok').length;
  const failed = sections?.filter((sec) => sec.error !== undefined).length ?? 0;
  const summary = `${figures.length} figures: ${met} meet their target, ${missed} missed${sections ? `; ${failed} of ${sections.length} benchmarks failed` : ''}`;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line), '', summary].join('\n');
}

/** What `bench/results.json` holds: one run's benchmarks, each with its figures or its failure. */
export interface BenchResults {
  /** When the run ended (ISO time). */
  ranAt: string;
  /** The machine's load average over 1, 5 and 15 minutes at the run's end (not kept by older runs). */
  loadAverage?: number[];
  benches: BenchSection[];
}

/** The figures of a results file, in order. */
export function resultFigures(results: BenchResults): BenchFigure[] {
  return results.benches.flatMap((b) => b.figures);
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
  const sections: BenchSection[] = [];
  for (const file of files) {
    let title = file;
    try {
      const mod = (await load(path.resolve(options.dir, file))) as { default?: Bench };
      const bench = mod.default;
      if (!bench || typeof bench.run !== 'function') throw new Error('no default export made with defineBench');
      title = bench.title;
      print(`running ${bench.title} (${file})`);
      const got = await withinTime(bench.run(), options.benchTimeoutMs ?? BENCH_TIMEOUT_MS);
      const bad = got.find((f) => !isFigure(f));
      if (bad) throw new Error(`not a figure: ${JSON.stringify(bad)}`);
      const clean = got.map(({ name, value, unit, floor, target }) => ({ name, value, unit, ...(floor !== undefined && { floor }), ...(target !== undefined && { target }) }));
      figures.push(...clean);
      sections.push({ title, file, figures: clean });
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      failed.push({ file, error });
      sections.push({ title, file, figures: [], error });
      print(`${file} failed: ${error}`);
    }
  }
  const results: BenchResults = {
    ranAt: new Date().toISOString(),
    loadAverage: os.loadavg().map((x) => Math.round(x * 100) / 100),
    benches: sections,
  };
  print(`load average at the end: ${results.loadAverage!.join(', ')}`);
  print('');
  print(formatTable(figures, sections));
  await writeFile(options.out, `${JSON.stringify(results, null, 2)}\n`);
  return { figures, failed };
}
