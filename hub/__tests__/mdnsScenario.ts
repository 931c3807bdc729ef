// Run inside a private network namespace only (see hubMdns.test.ts): real mDNS on its loopback.
import makeMdns from 'multicast-dns';

import { WebSocket } from 'ws';

import { DiffuserSimulator } from '../../devkit/diffuser/DiffuserSimulator';
import { startDiscoveryBridge } from '../../devkit/discovery/DiscoveryBridge';
import { runScenario } from '../../devkit/discovery/__tests__/networkNamespace';
import type { MdnsBrowser, MdnsService } from '../../src/platform/mdns/types';
import { startHubAnnouncer } from '../platform/mdnsAnnouncer';
import { createNodeMdnsBrowser } from '../platform/mdnsBrowser';

const LOOPBACK = { interface: '127.0.0.1', loopback: true };

/**
 * Resolves with the service once the browser lists it. After 15 seconds it rejects with the
 * services seen so far, which helps to tell a wrong name from no answer.
 */
function found(browser: MdnsBrowser, name: string): Promise<MdnsService> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} not found: ${JSON.stringify(browser.getServices())}`)), 15000);
    const check = () => {
      const s = browser.getServices().find((x) => x.name === name);
      if (!s) return;
      clearTimeout(timer);
      off();
      resolve(s);
    };
    const off = browser.onUpdate(check);
    // Catches a service listed before the subscription, for which no further update may come. It
    // has to follow the assignment of `off`, because `check` calls it.
    check();
  });
}

/**
 * The reverse of `found`: it resolves at once if the name isn't listed, so it proves a removal
 * only after the name has been seen.
 */
function gone(browser: MdnsBrowser, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} still there`)), 15000);
    const check = () => {
      if (browser.getServices().some((x) => x.name === name)) return;
      clearTimeout(timer);
      off();
      resolve();
    };
    const off = browser.onUpdate(check);
    check();
  });
}

/** The TXT strings of an instance, asked for directly. */
function txtOf(instance: string): Promise<string[]> {
  // A socket of its own asks the network directly, so the answer doesn't pass through the browser
  // under test.
  const mdns = makeMdns({ ...LOOPBACK, bind: '0.0.0.0' });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no TXT answer')), 10000);
    mdns.on('response', (res) => {
      // Other mDNS traffic arrives here too, so the record is matched by type and full instance
      // name. A responder may put it among the answers or the additional records.
      const txt = [...res.answers, ...(res.additionals ?? [])].find((r) => r.type === 'TXT' && r.name === instance);
      if (!txt) return;
      clearTimeout(timer);
      mdns.destroy();
      // TXT data is a list of buffers, one for each string, such as `id=abc123`.
      resolve(((txt as { data: Buffer[] }).data).map((b) => b.toString()));
    });
    mdns.query({ questions: [{ name: instance, type: 'TXT' }] });
  });
}

/**
 * The steps build on each other: the diffuser and the hub must be found before the bridge is
 * asked, and the hub's browser must still run when the announcer stops, or its disappearance could
 * not be seen.
 */
async function main() {
  const sim = await DiffuserSimulator.start({ name: 'Attic@mysimplelink', mdns: true });
  const diffusers = createNodeMdnsBrowser(LOOPBACK);
  diffusers.scan('http');
  const diffuser = await found(diffusers, 'Attic@mysimplelink');

  const announcer = startHubAnnouncer({ name: 'Kitchen', id: 'abc123', port: 4760, addresses: ['127.0.0.1'] }, LOOPBACK);
  const hubs = createNodeMdnsBrowser(LOOPBACK);
  hubs.scan('velorin-hub');
  const hub = await found(hubs, 'Kitchen');
  const txt = await txtOf('Kitchen._velorin-hub._tcp.local');
  // The devkit's discovery bridge on a real network reports the hub under "hubs" too.
  const bridge = await startDiscoveryBridge({ mdns: { queryIntervalMs: 200 } });
  // The bridge may send frames without hubs or without this one, so messages are passed over until
  // Kitchen appears, for at most ten seconds.
  const bridgeHubs = await new Promise<unknown>((resolve, reject) => {
    const ws = new WebSocket(bridge.url);
    const timer = setTimeout(() => reject(new Error('the bridge reported no hub')), 10000);
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { hubs?: { name: string }[] };
      if (!frame.hubs?.some((h) => h.name === 'Kitchen')) return;
      clearTimeout(timer);
      ws.terminate();
      resolve(frame.hubs);
    });
  });
  await bridge.stop();
  await announcer.stop();
  // Fails the scenario if the hub is still listed 15 seconds after its announcer stopped.
  await gone(hubs, 'Kitchen');
  diffusers.stop();
  hubs.stop();
  await sim.stop();
  // The test compares these values outside the namespace; `port` gives it the diffuser's expected
  // address.
  return { port: sim.port, diffuser, hub, txt, bridgeHubs };
}

runScenario(main);
