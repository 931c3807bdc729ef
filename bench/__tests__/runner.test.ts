/*
 * Runs the benchmark runner on fixture files and on benchmarks made up in the test, and checks
 * what it writes, prints and returns. The runner takes its directory, output path, printer and
 * module loader as arguments, so a test can collect the printed lines or supply modules that exist
 * only in memory. Each runBenches test gets a fresh temporary directory for the results file,
 * removed afterwards. The last group calls median and formatTable directly, with no files
 * involved.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { defineBench, median } from '../benchKit';
import { formatTable, resultFigures, runBenches, type BenchResults } from '../runner';

const fixtures = path.join(__dirname, 'fixtures');
// Jest runs without ES-module support, so the fixtures come in through require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const load = async (file: string) => require(file);

describe('runBenches', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'bench-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('runs every bench file in name order, keeps going past failures and rewrites the results file', async () => {
    const out = path.join(dir, 'results.json');
    const lines: string[] = [];
    const outcome = await runBenches({ dir: fixtures, out, print: (l) => lines.push(l), load });
    const written = JSON.parse(await readFile(out, 'utf8')) as BenchResults;
    // A failed benchmark keeps its entry, so the file lists all four in name order.
    expect(written.benches.map((b) => b.file)).toEqual(['alpha.bench.ts', 'broken.bench.ts', 'odd.bench.ts', 'zulu.bench.ts']);
    expect(written.benches[1].error).toBe('peer did not start');
    // Figures are stored unrounded (212.345); only the printed table shortens them, to 212.3.
    expect(resultFigures(written)).toEqual([
      { name: 'alpha wall time', value: 212.345, unit: 'ms', floor: 200 },
      { name: 'alpha ratio', value: 1.5, unit: 'x', target: 1.25 },
      { name: 'zulu requests', value: 8, unit: 'requests', target: 8 },
    ]);
    expect(outcome.failed.map((f) => f.file)).toEqual(['broken.bench.ts', 'odd.bench.ts']);
    expect(outcome.failed[0].error).toBe('peer did not start');
    const table = lines.join('\n');
    // A target is an upper limit: 1.5 is over 1.25 and misses, while 8 against 8 still meets it.
    expect(table).toMatch(/alpha ratio\s+1\.5 x\s+1\.25 x\s+MISSED/);
    expect(table).toMatch(/zulu requests\s+8 requests\s+8 requests\s+ok/);
    // Every benchmark has its heading, the failed ones with the reason, in file order.
    const printed = lines[lines.length - 1].split('\n');
    expect(printed.filter((l) => /\(\w+\.bench\.ts\)$|FAILED/.test(l))).toEqual([
      'alpha (alpha.bench.ts)',
      'broken (broken.bench.ts)',
      '  FAILED: peer did not start',
      'odd (odd.bench.ts)',
      expect.stringMatching(/^ {2}FAILED: not a figure/),
      'zulu (zulu.bench.ts)',
    ]);
    // With a floor and no target there is nothing to meet, so the line ends after the 200 ms with
    // no verdict.
    expect(table).toMatch(/\n {2}alpha wall time\s+212\.3 ms\s+200 ms\n/);
    // The wall time counts among the 3 figures but is neither met nor missed, which leaves one of
    // each.
    expect(printed[printed.length - 1]).toBe('3 figures: 1 meet their target, 1 missed; 2 of 4 benchmarks failed');

    // A filtered run replaces the whole results file: the alpha figures of the run before are
    // gone, not merged.
    await runBenches({ dir: fixtures, out, filter: 'zulu', print: () => undefined, load });
    expect(resultFigures(JSON.parse(await readFile(out, 'utf8')))).toEqual([{ name: 'zulu requests', value: 8, unit: 'requests', target: 8 }]);
  });

  it('fails a benchmark that runs past its time, and runs the next', async () => {
    // The files are empty because the runner needs them only to find the names; load supplies the
    // module for each base name.
    await Promise.all(['a-hangs.bench.ts', 'b-quick.bench.ts'].map((f) => writeFile(path.join(dir, f), '')));
    // The first benchmark's promise never settles, so only the 50 ms limit can end it and let the
    // second one run.
    const modules: Record<string, unknown> = {
      'a-hangs.bench.ts': { default: defineBench('hangs', () => new Promise(() => undefined)) },
      'b-quick.bench.ts': { default: defineBench('quick', async () => [{ name: 'quick', value: 1, unit: 'ms' }]) },
    };
    const outcome = await runBenches({
      dir,
      out: path.join(dir, 'results.json'),
      print: () => undefined,
      load: async (file) => modules[path.basename(file)],
      benchTimeoutMs: 50,
    });
    expect(outcome.failed).toEqual([{ file: 'a-hangs.bench.ts', error: 'did not finish within 50 ms' }]);
    expect(outcome.figures.map((f) => f.name)).toEqual(['quick']);
  });
});

describe('bench helpers', () => {
  // The even case sorts to 1, 2, 3, 4 and averages the middle two: (2 + 3) / 2 = 2.5.
  it.each([
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('gives a failed benchmark one line in the table, its message cut to the first line', () => {
    // The slice skips the table's two leading lines; "(…)" stands for the message lines that were
    // cut.
    const table = formatTable([], [{ title: 'web', file: 'web.bench.ts', figures: [], error: 'the run failed:\nFAIL web\n  ✕ one' }]);
    expect(table.split('\n').slice(2, 4)).toEqual(['web (web.bench.ts)', '  FAILED: the run failed: (…)']);
  });

  it('formats a figure without floor or target with empty columns', () => {
    expect(formatTable([{ name: 'x', value: 1234.5678, unit: 'ms' }]).split('\n')[2]).toBe('x       1234.6 ms');
  });
});
