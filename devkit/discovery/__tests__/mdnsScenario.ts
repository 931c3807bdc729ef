// Run inside a private network namespace only (see MdnsDiscovery.test.ts): real mDNS on its loopback.
import { WebSocket } from 'ws';

import { DiffuserSimulator } from '../../diffuser/DiffuserSimulator';
import { startDiscoveryBridge } from '../DiscoveryBridge';

/**
 * Holds just the fields of a discovery message that the checks below read; the cast after
 * JSON.parse does no checking at run time.
 */
type Frame = { services: { name: string; addresses: string[] }[] };

async function main(): Promise<void> {
  const sim = await DiffuserSimulator.start({ name: 'Attic@mysimplelink', mdns: true });
  const bridge = await startDiscoveryBridge({ mdns: { queryIntervalMs: 200 } });
  const ws = new WebSocket(bridge.url);
  const frames: Frame[] = [];
  // Does nothing until the first wait installs its own check, so frames that come earlier are
  // simply stored.
  let wake = () => {};
  ws.on('message', (d) => {
    frames.push(JSON.parse(d.toString()) as Frame);
    wake();
  });
  const waitFor = (pred: (f: Frame) => boolean) =>
    new Promise<Frame>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`timed out; frames: ${JSON.stringify(frames)}`)), 10000);
      wake = () => {
        const f = frames.find(pred);
        if (f) {
          clearTimeout(t);
          // Dropping the old frames matters for the second wait: a frame sent before the diffuser
          // was first seen also lacks its name and would pass as "gone".
          frames.length = 0;
          resolve(f);
        }
      };
      // Checks the stored frames at once, since the matching one may already have arrived and no
      // later message is certain to trigger the check.
      wake();
    });
  const hasAttic = (f: Frame) => f.services.some((s) => s.name === 'Attic@mysimplelink');
  const seen = await waitFor(hasAttic);
  await sim.setUnreachable(true);
  const gone = await waitFor((f) => !hasAttic(f));
  process.stdout.write(`${JSON.stringify({ port: sim.port, seen, gone })}\n`);
  ws.terminate();
  await bridge.stop();
  await sim.stop();
}

main().then(
  () => process.exit(0),
  (e) => {
    process.stderr.write(`${(e as Error).stack}\n`);
    process.exit(1);
  },
);
