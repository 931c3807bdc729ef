import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildEnv, startPorts } from '../devkit/ports';
import { buildWeb, ROOT, startScripts } from '../e2e/buildWeb';
import { defineBench, type BenchFigure } from './benchKit';
import { startModules } from './startModules';
import { bytesByPackage } from './sourceMapSizes';

const KB = 1000;
const TARGET_KB = 1500;
const TARGET_GZIP_KB = 420;
/** A package above this in the start-up code needs a reason in the README. */
const PACKAGE_NOTE_KB = 100;

/** The scripts a start loads before the app can draw: those index.html names and the screens' code. */
const initialScripts = (dir: string) => startScripts(dir).map((f) => path.join(dir, f));

function filesUnder(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(suffix))
    .map((f) => path.join(dir, f));
}

const kb = (bytes: number) => Math.round(bytes / 100) / 10;

/** The phone bundle of one platform, compiled to Hermes bytecode as for a release. */
function phoneBundleBytes(platform: 'android' | 'ios', dir: string): number {
  const out = path.join(dir, platform);
  const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    cwd: ROOT,
    env: { ...process.env, ...buildEnv(startPorts), CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`the ${platform} export failed:\n${r.stdout}\n${r.stderr}`.slice(-3000));
  const bundles = filesUnder(out, '.hbc');
  if (bundles.length === 0) throw new Error(`the ${platform} export made no Hermes bundle`);
  return bundles.reduce((sum, f) => sum + statSync(f).size, 0);
}

/**
 * The Android bundle as plain JavaScript with its source map: the modules it evaluates as it
 * loads, before anything is drawn, and how many of them are the app's own.
 */
function phoneStartCount(dir: string) {
  const out = path.join(dir, 'android-js');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', out], {
    cwd: ROOT,
    env: { ...process.env, ...buildEnv(startPorts), CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`the android export without bytecode failed:\n${r.stdout}\n${r.stderr}`.slice(-3000));
  const [bundle] = filesUnder(out, '.js').filter((f) => /index-[^/]+\.js$/.test(f));
  if (!bundle) throw new Error('the android export made no script');
  return startModules(bundle);
}

/**
 * The web build `npm start` serves (its command and settings, into a directory of its own):
 * the scripts its page loads at start, raw and gzipped, and the chunks fetched later; the
 * same build with source maps, for the packages that make up the start-up code; and the
 * phone bundles in Hermes bytecode.
 */
export default defineBench('app bundle sizes', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-bundle-'));
  try {
    const served = path.join(dir, 'web');
    buildWeb(startPorts, served);
    const initial = initialScripts(served);
    if (initial.length === 0) throw new Error('the web build\'s index.html names no script');
    const code = initial.map((f) => readFileSync(f));
    const bytes = code.reduce((s, c) => s + c.length, 0);
    const gzipped = code.reduce((s, c) => s + gzipSync(c).length, 0);
    const later = filesUnder(path.join(served, '_expo'), '.js').filter((f) => !initial.includes(f));
    const laterBytes = later.reduce((s, f) => s + statSync(f).size, 0);

    const mapped = path.join(dir, 'web-maps');
    buildWeb(startPorts, mapped, ['--source-maps']);
    const packages = new Map<string, number>();
    for (const script of initialScripts(mapped)) {
      const map = JSON.parse(readFileSync(`${script}.map`, 'utf8'));
      for (const [name, n] of bytesByPackage(readFileSync(script, 'utf8'), map)) packages.set(name, (packages.get(name) ?? 0) + n);
    }
    const large = [...packages.entries()].filter(([, n]) => n > PACKAGE_NOTE_KB * KB).sort((a, b) => b[1] - a[1]);

    const figures: BenchFigure[] = [
      { name: 'web: scripts loaded at start', value: kb(bytes), unit: 'KB', target: TARGET_KB },
      { name: 'web: scripts loaded at start, gzip', value: kb(gzipped), unit: 'KB', target: TARGET_GZIP_KB },
      { name: `web: chunks fetched on demand (${later.length})`, value: kb(laterBytes), unit: 'KB' },
      ...large.map(([name, n]) => ({ name: `web start-up code over ${PACKAGE_NOTE_KB} KB: ${name}`, value: kb(n), unit: 'KB' })),
      { name: 'Android bundle (Hermes bytecode)', value: kb(phoneBundleBytes('android', dir)), unit: 'KB' },
      { name: 'iOS bundle (Hermes bytecode)', value: kb(phoneBundleBytes('ios', dir)), unit: 'KB' },
    ];
    const start = phoneStartCount(dir);
    figures.push(
      { name: 'Android bundle: modules in it', value: start.inBundle, unit: 'modules' },
      { name: 'Android bundle: modules evaluated at start, before the home screen', value: start.all, unit: 'modules' },
      { name: "Android bundle: the app's own modules evaluated at start", value: start.own, unit: 'modules' },
    );
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
