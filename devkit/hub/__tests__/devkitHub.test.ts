/*
 * Starts a devkit on free ports, once with an unpaired hub and once without, and compares what the
 * discovery socket, the admin API and the terminal command tell about the hub. With a hub, a
 * single test walks through one pairing over the hub's own HTTP API. Its steps depend on their
 * order: no code, an open code, then paired.
 */
import { WebSocket } from 'ws';

import { call, finishBody } from '../../../hub/__tests__/pairClient';
import { startDevkit, type Devkit } from '../../index';
import { runCommand } from '../../runCommand';

jest.setTimeout(30_000);

function firstFrame(url: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('message', (data) => {
      resolve(JSON.parse(data.toString()) as Record<string, unknown>);
      ws.terminate();
    });
    ws.once('error', reject);
  });
}

const adminCode = async (dk: Devkit) => ((await (await fetch(`${dk.urls.admin}/hub/code`)).json()) as { code: string | null }).code;

describe('the devkit with an unpaired hub', () => {
  let dk: Devkit;
  beforeAll(async () => {
    dk = await startDevkit({ hub: 'unpaired' });
  });
  afterAll(() => dk.stop());

  it('reports the hub in the discovery frame and tells its pairing code on the admin API and the terminal', async () => {
    const hub = dk.hub!.hub;
    // The requested port was 0, so the plan must carry the one the hub really took.
    expect(dk.plan.hub).toBe(hub.port);
    expect((await firstFrame(dk.urls.discovery)).hubs).toEqual([{ name: 'Kitchen', addresses: [`127.0.0.1:${hub.port}`] }]);
    expect(await adminCode(dk)).toBeNull();
    expect(await runCommand(dk, 'hub')).toMatch(/not paired\. No pairing open/);

    const start = (await call(hub.url, 'POST', '/pair/start', {})).body as { session: string; hubKey: string; salt: string };
    const code = await adminCode(dk);
    expect(code).toMatch(/^\d{6}$/);
    expect(await runCommand(dk, 'hub')).toContain(`Pairing code: ${code}`);
    expect((await call(hub.url, 'POST', '/pair/finish', finishBody(start, code!, dk.demo!.apiKey))).body).toEqual({ paired: true, name: 'Kitchen' });
    expect(await runCommand(dk, 'hub')).toMatch(/, paired\./);
  });
});

describe('the devkit without a hub', () => {
  let dk: Devkit;
  beforeAll(async () => {
    dk = await startDevkit();
  });
  afterAll(() => dk.stop());

  it('sends the discovery frame as before and says no hub runs', async () => {
    // startDevkit makes a HubSource only when a hub is asked for, so here the frame has no hubs
    // key at all, not an empty list.
    expect(Object.keys(await firstFrame(dk.urls.discovery))).toEqual(['services']);
    expect(await adminCode(dk)).toBeNull();
    expect(await runCommand(dk, 'hub')).toBe('No home hub runs.');
  });
});
