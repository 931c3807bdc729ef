import { readFile, writeFile } from 'node:fs/promises';

import { formatTable, resultFigures, type BenchResults } from './runner';

/** The README's table sits between these two lines, rewritten from `bench/results.json`. */
export const TABLE_START = '<!-- bench table: written by `npm run bench:table` from bench/results.json -->';
export const TABLE_END = '<!-- end of bench table -->';

/** The table's block for the README: when and under what load the run was made, then the table. */
export function tableBlock(results: BenchResults): string {
  const at = results.ranAt.replace('T', ' ').replace(/:\d\d(\.\d+)?Z$/, ' UTC');
  return [
    TABLE_START,
    results.loadAverage
      ? `Run of ${at}, load average at its end ${results.loadAverage.join(' / ')} (1 / 5 / 15 min).`
      : `Run of ${at} (its load average was not recorded).`,
    '',
    '```',
    formatTable(resultFigures(results), results.benches),
    '```',
    TABLE_END,
  ].join('\n');
}

/** The README's text with its table block replaced; fails when the markers are missing. */
export function withTable(readme: string, results: BenchResults): string {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start < 0 || end < start) throw new Error('the README has no benchmark table block to rewrite');
  return readme.slice(0, start) + tableBlock(results) + readme.slice(end + TABLE_END.length);
}

/** Rewrites the README's table from the results file. */
export async function writeReadmeTable(readmePath: string, resultsPath: string): Promise<void> {
  const results = JSON.parse(await readFile(resultsPath, 'utf8')) as BenchResults;
  if (!Array.isArray(results?.benches)) throw new Error(`${resultsPath} holds no benchmark run`);
  const readme = await readFile(readmePath, 'utf8');
  await writeFile(readmePath, withTable(readme, results));
}
