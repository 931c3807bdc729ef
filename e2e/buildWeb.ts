import { spawnSync } from 'node:child_process';
import path from 'node:path';

import type { PortPlan } from '../devkit/ports';
import { webExportCommand } from '../devkit/webExport';

export const ROOT = path.resolve(__dirname, '..');

/** Builds the web app with the build settings of a devkit port plan into `outDir`. */
export function buildWeb(plan: PortPlan, outDir: string, extraArgs: readonly string[] = []): void {
  const { command, args, env } = webExportCommand(plan, outDir, extraArgs);
  const r = spawnSync(command, args, { cwd: ROOT, env, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`web build failed:\n${r.stdout}\n${r.stderr}`);
}
