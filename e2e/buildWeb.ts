import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { buildEnv, type PortPlan } from '../devkit/ports';

export const ROOT = path.resolve(__dirname, '..');

/** Builds the web app with the build settings of a devkit port plan into `outDir`. */
export function buildWeb(plan: PortPlan, outDir: string): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    env: { ...process.env, ...buildEnv(plan), CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`web build failed:\n${r.stdout}\n${r.stderr}`);
}
