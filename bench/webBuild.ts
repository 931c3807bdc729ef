import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { PortPlan } from '../devkit/ports';
import { buildWeb } from '../e2e/buildWeb';

const builds = new Map<string, string>();
let cleanupHooked = false;

/**
 * The web app built for `plan` into a directory of its own, made once per run of the
 * benchmarks and removed when the process ends, so that two runs never share a build.
 */
export function webBuildFor(plan: PortPlan, print: (line: string) => void = console.log): string {
  const key = JSON.stringify(plan);
  const done = builds.get(key);
  if (done) return done;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-web-'));
  if (!cleanupHooked) {
    cleanupHooked = true;
    process.once('exit', () => {
      for (const d of builds.values()) rmSync(d, { recursive: true, force: true });
    });
  }
  builds.set(key, dir);
  print(`building the web app into ${dir}`);
  try {
    buildWeb(plan, dir);
  } catch (err) {
    builds.delete(key);
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return dir;
}
