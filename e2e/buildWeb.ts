import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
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

/**
 * The scripts a start of the web build loads, by path under its root: those its index.html
 * names, and the screens' code, which the page asks for first thing, to be fetched and parsed
 * beside the services' code.
 */
export function startScripts(webRoot: string): string[] {
  const html = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => m[1]);
  const scripts = path.posix.join('_expo', 'static', 'js', 'web');
  const screens = readdirSync(path.join(webRoot, scripts)).filter((f) => /^screenCode-[0-9a-f]+\.js$/.test(f));
  if (screens.length !== 1) throw new Error(`the web build has ${screens.length} chunks of the screens' code, not one`);
  return [...named, path.posix.join(scripts, screens[0])];
}
