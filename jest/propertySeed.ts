/*
 * One seed for every property test of a test file: fixed under CI, so that a run there can be
 * repeated exactly; random elsewhere (or `FC_SEED`), so that local runs keep looking for new
 * counterexamples. Files that use fast-check print it as they start.
 */
import { readFileSync } from 'node:fs';

import * as fc from 'fast-check';

/** The seed CI runs with. */
export const CI_SEED = 20261231;

function chooseSeed(): number {
  const given = Number(process.env.FC_SEED);
  if (process.env.FC_SEED !== undefined && process.env.FC_SEED !== '' && Number.isInteger(given)) return given;
  if (process.env.CI) return CI_SEED;
  return Math.floor(Math.random() * 0x7fffffff);
}

const seed = chooseSeed();
fc.configureGlobal({ ...fc.readConfigureGlobal(), seed });

const testPath = expect.getState().testPath;
const usesFastCheck = (() => {
  try {
    return testPath !== undefined && readFileSync(testPath, 'utf8').includes('fast-check');
  } catch {
    return false;
  }
})();
if (usesFastCheck) {
  process.stdout.write(`fast-check seed ${seed} for ${testPath} (repeat with FC_SEED=${seed})\n`);
}
