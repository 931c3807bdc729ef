import { existsSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { PortPlan } from '../devkit/ports';
import { buildWeb, ROOT } from '../e2e/buildWeb';

/** What the web build is made from, besides node_modules. */
const SOURCES = ['src', 'index.ts', 'app.json', 'package.json', 'babel.config.js', 'metro.config.js'];
const STAMP = '.bench-build.json';

function newestMtime(p: string): number {
  if (!existsSync(p)) return 0;
  const s = statSync(p);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = s.mtimeMs;
  for (const entry of readdirSync(p)) {
    if (entry === '__tests__') continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/**
 * Builds the web app for `plan` into `dir` unless a build for the same plan is there and no
 * source is newer than it. The stamp carries the time the build started, so that an edit made
 * while it ran counts as newer.
 */
export function ensureWebBuild(plan: PortPlan, dir: string, print: (line: string) => void = console.log): void {
  const stamp = path.join(dir, STAMP);
  const planText = JSON.stringify(plan);
  if (existsSync(stamp) && existsSync(path.join(dir, 'index.html'))) {
    const built = statSync(stamp).mtimeMs;
    const sameKind = readFileSync(stamp, 'utf8') === planText;
    if (sameKind && SOURCES.every((s) => newestMtime(path.join(ROOT, s)) <= built)) return;
  }
  print(`building the web app into ${dir}`);
  const started = new Date();
  buildWeb(plan, dir);
  writeFileSync(stamp, planText);
  utimesSync(stamp, started, started);
}
