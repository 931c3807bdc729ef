/*
 * Runs a fleet and a bridge on local ports and checks, over live WebSocket connections, which
 * frames come out as diffusers appear, move and leave. The hooks give each test a fresh pair. The
 * listen helper queues frames, so an expectation can follow the action that caused it whether or
 * not the frame has arrived yet. A second group checks a separate fleet's own rules.
 */
import { WebSocket } from 'ws';

import { bridgeBrowser, type BridgeSocket } from '../../../src/platform/mdns/bridgeBrowser';
import { startDiffuserFleet, type DiffuserFleet } from '../../diffuser/DiffuserFleet';
import { startDiscoveryBridge, type DiscoveryBridge } from '../DiscoveryBridge';

type Frame = { services: { name: string; addresses: string[] }[] };

let fleet: DiffuserFleet;
let bridge: DiscoveryBridge;
/**
 * Clients opened by a test. They are terminated in afterEach, so a failed test leaves none
 * connected.
 */
const sockets: WebSocket[] = [];

beforeEach(async () => {
  fleet = await startDiffuserFleet({ joinDelayMs: 5, diffusers: [{ name: 'Kitchen@mysimplelink' }] });
  bridge = await startDiscoveryBridge({ source: fleet });
});

afterEach(async () => {
  sockets.splice(0).forEach((s) => s.terminate());
  // The bridge goes first, so that it has unsubscribed from the fleet before the fleet shuts down.
  await bridge.stop();
  await fleet.stop();
});

/** Opens a client and collects its frames; `next` waits for the frame after those already read. */
async function listen(): Promise<{ next: () => Promise<Frame> }> {
  const ws = new WebSocket(bridge.url);
  sockets.push(ws);
  const frames: Frame[] = [];
  let read = 0;
  // Called after each frame. It does nothing unless a next call is waiting, which swaps in a
  // function that settles its promise.
  let wake = () => {};
  // Attached before the wait for "open", because the bridge sends its first frame as soon as the
  // client connects.
  ws.on('message', (data, isBinary) => {
    expect(isBinary).toBe(false);
    frames.push(JSON.parse(data.toString()) as Frame);
    wake();
  });
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  const next = () =>
    new Promise<Frame>((resolve, reject) => {
      // Fails with the frames received so far, which shows where the expected sequence broke off.
      const t = setTimeout(() => reject(new Error(`no further frame after ${JSON.stringify(frames)}`)), 3000);
      wake = () => {
        if (read < frames.length) {
          clearTimeout(t);
          // Without this reset, a later frame would advance read for a promise that is already
          // settled, and the following next call would miss it.
          wake = () => {};
          resolve(frames[read++]);
        }
      };
      // Tried at once, since the frame may already be queued: with two frames received and read at
      // 1, frames[1] is returned without waiting.
      wake();
    });
  return { next };
}

const names = (f: Frame) => f.services.map((s) => s.name);

describe('discovery bridge', () => {
  it('sends the full set on connect and after every appearance, move and departure', async () => {
    const client = await listen();
    const kitchen = fleet.find('Kitchen@mysimplelink')!;
    expect(await client.next()).toEqual({ services: [{ name: 'Kitchen@mysimplelink', addresses: [`127.0.0.1:${kitchen.port}`] }] });

    const ap = await fleet.add({ name: 'velorin-new', mode: 'accessPoint', networks: [{ ssid: 'Home', security: 0 }] });
    expect(await client.next()).toEqual({
      services: [
        { name: 'Kitchen@mysimplelink', addresses: [`127.0.0.1:${kitchen.port}`] },
        { name: 'velorin-new', addresses: [`127.0.0.1:${ap.port}`] },
      ],
    });

    // Leaving access-point mode: gone while it joins, then back at its station address.
    const apPort = ap.port;
    // The profile names the "Home" network listed for this diffuser above; PUT /connect then
    // starts the move.
    await fetch(`${ap.url}/api/1/wlan/profile_add`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: '__SL_P_P.A=Home&__SL_P_P.B=0&__SL_P_P.C=&__SL_P_P.D=15',
    });
    await fetch(`${ap.url}/connect`, { method: 'PUT' });
    expect(names(await client.next())).toEqual(['Kitchen@mysimplelink']);
    const back = await client.next();
    expect(back.services[1]).toEqual({ name: 'velorin-new', addresses: [`127.0.0.1:${ap.port}`] });
    // The port changes with the mode, so the address check above shows that the bridge reports the
    // new address and not the old one.
    expect(ap.port).not.toBe(apPort);

    await fleet.setUnreachable('Kitchen@mysimplelink', true);
    expect(names(await client.next())).toEqual(['velorin-new']);
    // Kitchen is expected back in first place, so its position does not depend on when it became
    // reachable again.
    await fleet.setUnreachable('Kitchen@mysimplelink', false);
    expect(names(await client.next())).toEqual(['Kitchen@mysimplelink', 'velorin-new']);

    await fleet.remove('velorin-new');
    expect(await client.next()).toEqual({ services: [{ name: 'Kitchen@mysimplelink', addresses: [`127.0.0.1:${kitchen.port}`] }] });
  });

  it('gives a late client the current set at once', async () => {
    await fleet.add({ name: 'Hall@mysimplelink' });
    // Both changes happen before the client connects, so its very first frame must already show
    // Hall alone.
    await fleet.setUnreachable('Kitchen@mysimplelink', 'silent');
    const client = await listen();
    expect(names(await client.next())).toEqual(['Hall@mysimplelink']);
  });

  it('feeds the app\'s bridge client', async () => {
    // The socket factory lets the test record the client's socket for the cleanup in afterEach.
    const browser = bridgeBrowser(bridge.url, (u) => {
      const ws = new WebSocket(u);
      sockets.push(ws);
      return ws as unknown as BridgeSocket;
    });
    // Subscribed before the scan starts, so the first update cannot pass unheard.
    const updated = new Promise<void>((r) => browser.onUpdate(() => r()));
    browser.scan('http');
    await updated;
    const kitchen = fleet.find('Kitchen@mysimplelink')!;
    expect(browser.getServices()).toEqual([{ name: 'Kitchen@mysimplelink', addresses: [`127.0.0.1:${kitchen.port}`] }]);
    browser.stop();
  });

  it('serves only the /discovery path', async () => {
    const ws = new WebSocket(bridge.url.replace('/discovery', '/other'));
    sockets.push(ws);
    // A refused upgrade makes ws emit "error" instead of "open", which rejects the promise.
    await expect(new Promise((r, j) => ws.once('open', r).once('error', j))).rejects.toThrow();
  });
});

describe('diffuser fleet', () => {
  it('makes credentials from a thng and its key, refuses a taken name or port', async () => {
    // Starts with no diffusers, so the list check below sees only what this test adds.
    const f = await startDiffuserFleet({ brokerUrl: 'ws://127.0.0.1:1/mqtt', projectId: 'proj', diffusers: [] });
    try {
      const sim = await f.add({ name: 'Den@mysimplelink', thng: { id: 'T9', key: 'k9' } });
      expect(sim.credentials).toEqual({
        mqttserver: '127.0.0.1',
        mqttclientid: 'velorinT9',
        mqttusername: 'authorization',
        mqttpassword: 'k9',
        mqttsubtopicprefix: '/thngs/T9/actions',
        mqttpubtopicprefix: '/thngs/T9/properties',
        projectid: 'proj',
      });
      await expect(f.add({ name: 'Den@mysimplelink' })).rejects.toThrow(/already running/);
      await expect(f.add({ name: 'Attic@mysimplelink', port: sim.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
      // Neither refused diffuser may leave an entry behind.
      expect(f.list().map((s) => s.name)).toEqual(['Den@mysimplelink']);
      expect(await f.remove('Nobody')).toBe(false);
    } finally {
      // The hooks do not know this fleet, so it is stopped here even when an expectation fails.
      await f.stop();
    }
  });
});
