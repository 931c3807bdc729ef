/**
 * A devkit in a process of its own, so that the cloud's work does not run on the event loop
 * that a benchmark measures (as the real cloud does not run on the phone). Started with
 * `startCloudPeer`; the child seeds the accounts asked for and prints one JSON line.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

import type { CloudState } from '../devkit';

export interface PeerReady {
  cloudUrl: string;
  /** API key per account name. */
  keys: Record<string, string>;
}

export interface CloudPeer extends PeerReady {
  stop(): Promise<void>;
}

/** The accounts a peer seeds, by name; each seeder returns the account's API key. */
export type Seeders = Record<string, (cloud: CloudState) => string>;

/**
 * Starts `script` (a module whose main calls `serveCloudPeer`) in a child process with the
 * given latency per cloud request, and waits until it is listening.
 */
export async function startCloudPeer(script: string, latencyMs: number): Promise<CloudPeer> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, String(latencyMs)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`cloud peer exited with code ${code}`)));
  });
  const ready = JSON.parse(line) as PeerReady;
  return {
    ...ready,
    async stop() {
      child.stdin!.end();
      await exited;
    },
  };
}

/** The child's side: starts a devkit without the demo, seeds the accounts, reports, and stops when stdin closes. */
export async function serveCloudPeer(seeders: Seeders): Promise<void> {
  const { startDevkit } = await import('../devkit');
  const latencyMs = Number(process.argv[2] ?? 0);
  const devkit = await startDevkit({ seed: 'none', faults: { cloud: { latencyMs } } });
  const keys = Object.fromEntries(Object.entries(seeders).map(([name, seed]) => [name, seed(devkit.cloud)]));
  const ready: PeerReady = { cloudUrl: devkit.urls.cloud, keys };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
  process.stdin.resume();
  process.stdin.once('end', () => {
    void devkit.stop().then(() => process.exit(0));
  });
}
