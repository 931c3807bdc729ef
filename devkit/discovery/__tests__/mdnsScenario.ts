// Run inside a private network namespace only (see MdnsDiscovery.test.ts): real mDNS on its loopback.
import { WebSocket } from 'ws';

import { DiffuserSimulator } from '../../diffuser/DiffuserSimulator';
import { startDiscoveryBridge } from '../DiscoveryBridge';

import { runScenario } from './networkNamespace';

type Frame = { services: { name: string; addresses: string[] }[] };

async function main() {
  const sim = await DiffuserSimulator.start({ name: 'Attic@mysimplelink', mdns: true });
  const bridge = await startDiscoveryBridge({ mdns: { queryIntervalMs: 200 } });
  const ws = new WebSocket(bridge.url);
  const frames: Frame[] = [];
  // Does nothing until a waitFor replaces it, so frames that arrive earlier are only stored.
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
          // Forgets every frame up to the match, so the next wait judges later ones only. Without
          // this, a frame sent before Attic was found would pass as its goodbye.
          frames.length = 0;
          resolve(f);
        }
      };
      // Looks at the frames already stored, since the awaited one may have come before this call
      // and no further message need follow.
      wake();
    });
  const hasAttic = (f: Frame) => f.services.some((s) => s.name === 'Attic@mysimplelink');
  const seen = await waitFor(hasAttic);
  await sim.setUnreachable(true);
  const gone = await waitFor((f) => !hasAttic(f));
  ws.terminate();
  await bridge.stop();
  await sim.stop();
  return { port: sim.port, seen, gone };
}

runScenario(main);
