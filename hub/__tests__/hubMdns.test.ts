import { execFile, spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const setupLoopback = 'ip link set lo up && ip link set lo multicast on && ip route add 224.0.0.0/4 dev lo';
// Real mDNS never touches the machine's interfaces: everything runs in a fresh network namespace.
const probe = spawnSync('unshare', ['--net', 'sh', '-c', setupLoopback], { encoding: 'utf8' });
const namespaces = probe.status === 0;
if (!namespaces) {
  console.warn(`Skipping the hub's real-mDNS test: cannot make a private network namespace (${probe.error?.message ?? probe.stderr.trim()})`);
}

(namespaces ? it : it.skip)("the hub's mDNS finds a diffuser by its service, and announces the hub with its id until it stops", async () => {
  const script = path.join(__dirname, 'mdnsScenario.ts');
  const tsx = path.join(root, 'node_modules/.bin/tsx');
  const out = await new Promise<string>((resolve, reject) => {
    execFile('unshare', ['--net', 'sh', '-c', `${setupLoopback} && exec "$0" "$1"`, tsx, script], { cwd: root, timeout: 60000 }, (err, stdout, stderr) =>
      err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout),
    );
  });
  const result = JSON.parse(out.trim().split('\n').pop() as string);
  expect(result.diffuser).toEqual({ name: 'Attic@mysimplelink', addresses: [`127.0.0.1:${result.port}`] });
  expect(result.hub).toEqual({ name: 'Kitchen', addresses: ['127.0.0.1:4760'] });
  expect(result.txt).toEqual(['id=abc123']);
  expect(result.bridgeHubs).toEqual([{ name: 'Kitchen', addresses: ['127.0.0.1:4760'] }]);
}, 70000);
