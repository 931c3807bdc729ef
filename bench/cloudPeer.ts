/**
 * The cloud of a benchmark, in processes of its own, so that the cloud's work does not run on
 * the event loop that a benchmark measures (as the real cloud does not run on the phone).
 * Started with `startCloudPeer`; the child seeds the accounts asked for and prints one JSON line.
 *
 * The child serves the cloud's REST API from several worker processes (node:cluster) on one
 * port, each holding a copy of the same seeded records: a real cloud answers many requests at
 * once on many machines, while one Node process serves one request after another. Measured
 * with a single process, each request cost it ~35 µs (~12 µs of it the reply's own write), so
 * the 600 replies of one stage of the 200-diffuser fetch, all due at once, left over ~20 ms
 * and every stage but the first came out that much late. Each connection is served by one
 * worker, and each request still waits its own latency from its arrival there. The benchmarks
 * served this way only read, so the copies never differ.
 */
import { spawn } from 'node:child_process';
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import { createInterface } from 'node:readline';

import type { CloudState } from '../devkit';
import type { CloudRecords } from '../devkit/cloud/CloudState';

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
 * Worker processes: one per connection of the benchmarks' transport (six at most), leaving a
 * core to the measured process.
 */
export function cloudWorkers(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(6, cores - 1));
}

/**
 * Starts `script` (a module whose main calls `serveCloudPeer`) in a child process with the
 * given latency per cloud request, and waits until it is listening.
 */
export async function startCloudPeer(script: string, latencyMs: number, workers = cloudWorkers()): Promise<CloudPeer> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, String(latencyMs), String(workers)], {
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

interface WorkerOrder {
  records: CloudRecords;
  latencyMs: number;
}

/**
 * The child's side. The primary seeds the accounts, hands their records to the workers, reports
 * once every worker listens, and stops them all when its stdin closes; a worker serves the
 * records it is given.
 */
export async function serveCloudPeer(seeders: Seeders): Promise<void> {
  if (!cluster.isPrimary) return serveRecords();
  const { CloudState } = await import('../devkit');
  const latencyMs = Number(process.argv[2] ?? 0);
  const count = Number(process.argv[3] ?? 1);
  const cloud = new CloudState();
  const keys = Object.fromEntries(Object.entries(seeders).map(([name, seed]) => [name, seed(cloud)]));
  const order: WorkerOrder = { records: cloud.records(), latencyMs };
  const workers: Worker[] = [];
  const ports = await Promise.all(
    Array.from({ length: count }, () => {
      const worker = cluster.fork();
      workers.push(worker);
      return new Promise<number>((resolve, reject) => {
        // A message sent before the worker listens would be lost: it asks for its order.
        worker.on('message', (m: { ready?: true; port?: number }) => {
          if (m.ready) worker.send(order);
          else if (m.port !== undefined) resolve(m.port);
        });
        worker.once('exit', (code) => reject(new Error(`cloud worker exited with code ${code}`)));
      });
    }),
  );
  if (new Set(ports).size !== 1) throw new Error(`cloud workers listen on different ports: ${ports.join(', ')}`);
  const ready: PeerReady = { cloudUrl: `http://127.0.0.1:${ports[0]}`, keys };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
  process.stdin.resume();
  process.stdin.once('end', () => {
    const gone = workers.map((w) => new Promise((resolve) => w.once('exit', resolve)));
    for (const w of workers) w.kill();
    void Promise.all(gone).then(() => process.exit(0));
  });
}

/** A worker: the cloud's REST API with the given records and latency, on the port all workers share. */
function serveRecords(): Promise<void> {
  // Without its primary there is no one to serve for.
  process.once('disconnect', () => process.exit(0));
  return new Promise((resolve, reject) => {
    process.once('message', (order: WorkerOrder) => {
      void (async () => {
        const [{ CloudState }, { Faults }, { createCloudServer }, { listen }] = await Promise.all([
          import('../devkit/cloud/CloudState'),
          import('../devkit/admin/Faults'),
          import('../devkit/cloud/cloudServer'),
          import('../devkit/server/httpCommon'),
        ]);
        const cloud = new CloudState();
        cloud.load(order.records);
        const app = await createCloudServer(cloud, new Faults({ cloud: { latencyMs: order.latencyMs } }));
        // Port 0 in every worker: the primary hands them all the same one.
        const port = await listen(app, '127.0.0.1', 0);
        process.send!({ port });
      })().then(resolve, reject);
    });
    process.send!({ ready: true });
  });
}
