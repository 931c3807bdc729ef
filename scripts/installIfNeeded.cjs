// Runs `npm ci` when node_modules is missing or was installed from another package-lock.json.
// Plain Node with no packages: it runs before anything is installed.
/* global __dirname */
const { spawnSync } = require('node:child_process');
const { existsSync, readFileSync, statSync } = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

function mtimeMs(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/**
 * Whether the lock file's packages are the installed ones: npm records what it installed in
 * node_modules/.package-lock.json; optional packages for other platforms are never installed.
 */
function sameTree(lock, installed) {
  const wanted = lock.packages ?? {};
  const have = installed.packages ?? {};
  for (const [where, pkg] of Object.entries(wanted)) {
    if (where === '') continue;
    const got = have[where];
    if (!got) {
      if (pkg.optional || pkg.devOptional) continue;
      return false;
    }
    if (got.version !== pkg.version) return false;
  }
  return Object.keys(have).every((where) => where in wanted);
}

/** The first package the lock file needs (optional ones aside) that is not on disk. */
function firstMissing(root, lock) {
  for (const [where, pkg] of Object.entries(lock.packages ?? {})) {
    if (where === '' || pkg.optional || pkg.devOptional || pkg.link) continue;
    if (!existsSync(path.join(root, where, 'package.json'))) return where.replace(/^.*node_modules\//, '');
  }
  return undefined;
}

/** Why an install is needed in `root`, or undefined when node_modules matches the lock file. */
function installReason(root = ROOT) {
  const lockFile = path.join(root, 'package-lock.json');
  const record = path.join(root, 'node_modules', '.package-lock.json');
  if (mtimeMs(path.join(root, 'node_modules')) === undefined) return 'node_modules is missing';
  const recorded = mtimeMs(record);
  if (recorded === undefined) return 'node_modules holds no record of an install';
  let lock;
  try {
    lock = JSON.parse(readFileSync(lockFile, 'utf8'));
    // The lock file is newer (a checkout or merge touches it): reinstall only if it changed.
    const locked = mtimeMs(lockFile);
    if (recorded < locked && !sameTree(lock, JSON.parse(readFileSync(record, 'utf8')))) {
      return 'package-lock.json changed since the last install';
    }
  } catch {
    return 'package-lock.json or the install record cannot be read';
  }
  // The record can be wrong (a copied or interrupted install): what it names must be there.
  const missing = firstMissing(root, lock);
  return missing ? `node_modules lacks ${missing}` : undefined;
}

/** Installs with `npm ci` when needed; exits the process when that fails. */
function installIfNeeded(root = ROOT, env = process.env) {
  const reason = installReason(root);
  if (!reason) return false;
  console.log(`${reason}: running npm ci…`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, env, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed; fix the error above and try again.');
    process.exit(r.status || 1);
  }
  return true;
}

module.exports = { installIfNeeded, installReason, sameTree };
