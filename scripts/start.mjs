#!/usr/bin/env node
// `npm start`: installs what is missing, then runs the devkit's CLI with the given options.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import launcher from './installIfNeeded.cjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
launcher.installIfNeeded(ROOT);

const tsx = path.join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const child = spawn(tsx, ['devkit/cli.ts', 'start', ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
// Ctrl-C reaches the devkit through the terminal; a signal sent to this process alone is passed on.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('error', (err) => {
  console.error(`Cannot start the devkit: ${err.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
