#!/usr/bin/env node
// The whole suite: unit and integration tests, then the browser tests against the devkit.
import { execFileSync, spawnSync } from 'node:child_process';

import launcher from './installIfNeeded.cjs';

function which(cmd) {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH || which('chromium')) return;
  if (process.getuid?.() === 0) {
    console.log('Chromium is missing: installing Debian\'s chromium package…');
    execFileSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null'], {
      stdio: 'inherit',
    });
    return;
  }
  console.error('The browser tests need Chromium: install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

/** The interop test runs its own Mosquitto; as root a missing one is installed (its service is never started). */
function ensureMosquitto() {
  if (which('/usr/sbin/mosquitto') || process.getuid?.() !== 0) return;
  console.log('Mosquitto is missing: installing Debian\'s mosquitto package…');
  // policy-rc.d 101 keeps the package's install from starting its service.
  execFileSync('sh', ['-c', 'if [ -e /usr/sbin/policy-rc.d ]; then keep=1; else keep=0; printf "#!/bin/sh\nexit 101\n" > /usr/sbin/policy-rc.d; chmod +x /usr/sbin/policy-rc.d; fi; apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends mosquitto >/dev/null; status=$?; [ $keep = 1 ] || rm -f /usr/sbin/policy-rc.d; exit $status'], {
    stdio: 'inherit',
  });
}

function jest(args) {
  const r = spawnSync('npx', ['jest', ...args, ...process.argv.slice(2)], { stdio: 'inherit', env: process.env });
  return r.status ?? 1;
}

launcher.installIfNeeded();
ensureChromium();
ensureMosquitto();
const unit = jest(['--selectProjects', 'app', 'node']);
const e2e = jest(['--selectProjects', 'e2e', '--runInBand']);
process.exit(unit || e2e);
