import { execFile, spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../../..');
const setupLoopback = 'ip link set lo up && ip link set lo multicast on && ip route add 224.0.0.0/4 dev lo';

/**
 * Why no private network namespace can be made here, or undefined where one can. Real mDNS
 * never touches the machine's interfaces: a test runs it only in such a namespace.
 */
export function networkNamespaceUnavailable(): string | undefined {
  const probe = spawnSync('unshare', ['--net', 'sh', '-c', setupLoopback], { encoding: 'utf8' });
  return probe.status === 0 ? undefined : (probe.error?.message ?? (probe.stderr.trim() || `unshare exited with ${probe.status}`));
}

/** Runs a scenario script (see runScenario) under tsx in a fresh network namespace with multicast on its loopback; resolves to what it printed. */
export function runInNetworkNamespace(script: string): Promise<unknown> {
  const tsx = path.join(root, 'node_modules/.bin/tsx');
  return new Promise<string>((resolve, reject) => {
    execFile('unshare', ['--net', 'sh', '-c', `${setupLoopback} && exec "$0" "$1"`, tsx, script], { cwd: root, timeout: 60000 }, (err, stdout, stderr) =>
      err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout),
    );
  }).then((out) => JSON.parse(out.trim().split('\n').pop() as string));
}

/** The body of a scenario script: prints what `main` resolves to as one JSON line and exits, or prints its failure and exits 1. */
export function runScenario(main: () => Promise<unknown>): void {
  main().then(
    (result) => {
      process.stdout.write(`${JSON.stringify(result)}\n`);
      process.exit(0);
    },
    (e) => {
      process.stderr.write(`${(e as Error).stack}\n`);
      process.exit(1);
    },
  );
}
