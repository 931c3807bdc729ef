/*
 * Tests the install check against throwaway projects in a temporary folder. project() writes a
 * lock file and, as asked, a node_modules folder, an install record and package folders, with file
 * times set to make either side newer. The table then checks the reason given for each state, and
 * the last test runs a whole install with a fake npm, so nothing is downloaded.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { installIfNeeded, installReason } = require('../installIfNeeded.cjs') as {
  installIfNeeded(root: string, env?: NodeJS.ProcessEnv): boolean;
  installReason(root: string): string | undefined;
};

type Packages = Record<string, { version: string; optional?: boolean }>;

/**
 * The '' entry is the project itself, not a package. The optional one is missing from INSTALLED on
 * purpose, as on a machine of another platform, and must not count as a change.
 */
const LOCK: Packages = {
  '': { version: '0.1.0' },
  'node_modules/ws': { version: '8.23.4' },
  'node_modules/@esbuild/aix-ppc64': { version: '0.25.0', optional: true },
};
const INSTALLED: Packages = { 'node_modules/ws': { version: '8.23.4' } };

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'launcher-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * With installed left out there is no node_modules at all; 'no record' makes the folder alone.
 * onDisk defaults to what the record names, and differs only to make the record wrong.
 */
function project(opts: { installed?: Packages | 'no record'; onDisk?: Packages; lockNewer?: boolean; lock?: Packages }): void {
  writeFileSync(path.join(root, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: opts.lock ?? LOCK }));
  if (opts.installed === undefined) return;
  mkdirSync(path.join(root, 'node_modules'));
  if (opts.installed === 'no record') return;
  const record = path.join(root, 'node_modules', '.package-lock.json');
  writeFileSync(record, JSON.stringify({ lockfileVersion: 3, packages: opts.installed }));
  // With onDisk as {} no package folder is made though the record names ws, which leads to
  // "node_modules lacks ws".
  for (const where of Object.keys(opts.onDisk ?? opts.installed)) {
    mkdirSync(path.join(root, where), { recursive: true });
    writeFileSync(path.join(root, where, 'package.json'), '{}');
  }
  // Files written moments apart have nearly equal times, so they are set 60 seconds apart. utimes
  // takes seconds, hence the division. With lockNewer the record is the older one, and only then
  // are the two package lists compared.
  const t = Date.now() / 1000;
  utimesSync(record, t - (opts.lockNewer ? 60 : 0), t - (opts.lockNewer ? 60 : 0));
  utimesSync(path.join(root, 'package-lock.json'), t - (opts.lockNewer ? 0 : 60), t - (opts.lockNewer ? 0 : 60));
}

describe('installReason', () => {
  it.each([
    ['no node_modules', {}, /missing/],
    ['node_modules without an install record', { installed: 'no record' as const }, /no record/],
    ['an install newer than the lock file', { installed: INSTALLED }, undefined],
    ['a lock file touched but unchanged (optional packages of other platforms not installed)', { installed: INSTALLED, lockNewer: true }, undefined],
    ['a lock file with another version', { installed: INSTALLED, lockNewer: true, lock: { ...LOCK, 'node_modules/ws': { version: '8.24.0' } } }, /changed/],
    ['a lock file with a new package', { installed: INSTALLED, lockNewer: true, lock: { ...LOCK, 'node_modules/mqtt': { version: '5.17.0' } } }, /changed/],
    ['an installed package the lock file no longer has', { installed: { ...INSTALLED, 'node_modules/old': { version: '1.0.0' } }, lockNewer: true }, /changed/],
    ['a record that names a package missing from disk', { installed: INSTALLED, onDisk: {} }, /lacks ws/],
  ])('%s', (_case, setup, reason) => {
    project(setup);
    if (reason === undefined) expect(installReason(root)).toBeUndefined();
    else expect(installReason(root)).toMatch(reason);
  });
});

describe('installIfNeeded', () => {
  it('runs npm ci in the project when node_modules is missing, and not again after it', () => {
    project({});
    // A stand-in npm that records its arguments and installs as npm ci would.
    const bin = path.join(root, 'bin');
    mkdirSync(bin);
    // The script runs in the project folder. It appends its arguments to calls.txt, one line per
    // run, and writes the ws folder and a record newer than the lock file, which is what lets the
    // second call find nothing to do.
    writeFileSync(
      path.join(bin, 'npm'),
      '#!/bin/sh\necho "$@" >> calls.txt\nmkdir -p node_modules/ws && echo {} > node_modules/ws/package.json && echo \'{"packages":{"node_modules/ws":{"version":"8.23.4"}}}\' > node_modules/.package-lock.json\n',
    );
    chmodSync(path.join(bin, 'npm'), 0o755);
    // The fake's folder comes first in PATH, so it is found before the real npm; the rest stays,
    // since the script needs mkdir.
    const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` };
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect(installIfNeeded(root, env)).toBe(true);
      expect(installIfNeeded(root, env)).toBe(false);
    } finally {
      log.mockRestore();
    }
    // A single line proves that npm ran once over both calls, and with which arguments.
    expect(readFileSync(path.join(root, 'calls.txt'), 'utf8').trim().split('\n')).toEqual(['ci --no-audit --no-fund']);
  });
});
