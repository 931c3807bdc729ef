/*
 * Checks that withTable puts a run's results into the marked block of a README, leaves the text
 * around it alone, and throws when the markers are absent or reversed.
 */
import { TABLE_END, TABLE_START, withTable } from '../readmeTable';
import type { BenchResults } from '../runner';

const results: BenchResults = {
  ranAt: '2026-12-30T10:20:30.000Z',
  loadAverage: [1.5, 2, 2.25],
  benches: [
    { title: 'zulu', file: 'zulu.bench.ts', figures: [{ name: 'zulu requests', value: 8, unit: 'requests', target: 8 }] },
    { title: 'broken', file: 'broken.bench.ts', figures: [], error: 'peer did not start' },
  ],
};

describe('the README table from the results file', () => {
  it('replaces only the block between the markers, with the run and the table', () => {
    const readme = `before\n${TABLE_START}\nold table\n${TABLE_END}\nafter\n`;
    const next = withTable(readme, results);
    // The run's time is cut to the minute: 10:20:30.000Z reads as 10:20 UTC.
    expect(next.startsWith(`before\n${TABLE_START}\nRun of 2026-12-30 10:20 UTC, load average at its end 1.5 / 2 / 2.25`)).toBe(true);
    expect(next.endsWith(`${TABLE_END}\nafter\n`)).toBe(true);
    expect(next).not.toContain('old table');
    expect(next).toMatch(/zulu requests\s+8 requests\s+8 requests\s+ok/);
    expect(next).toContain('  FAILED: peer did not start');
    // A second pass over its own output changes nothing, so the markers have to survive each
    // replacement for the next run to find them.
    expect(withTable(next, results)).toBe(next);
  });

  it.each([['no markers', 'text'], ['the end before the start', `${TABLE_END}\n${TABLE_START}`]])('fails with %s', (_, readme) => {
    expect(() => withTable(readme, results)).toThrow('no benchmark table block');
  });
});
