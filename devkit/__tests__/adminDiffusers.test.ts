/*
 * Checks that the devkit's admin API lists the simulated diffusers, reads one by its uid and
 * answers 404 for an unknown name, all against one devkit started for the file.
 */
import { startDevkit, type Devkit } from '../index';

let dk: Devkit;
beforeAll(async () => {
  dk = await startDevkit();
});
afterAll(() => dk.stop());

const get = async (path: string) => {
  const res = await fetch(`${dk.urls.admin}${path}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> & { fans?: { speed: number }[] } };
};

describe('the admin API on the simulated diffusers', () => {
  it('lists every diffuser with its fans and reads one by name', async () => {
    const living = dk.demo!.diffusers[0];
    const all = (await get('/diffusers')).body as unknown as { name: string }[];
    // The fleet may hold more than the demo account's diffusers, so the list only has to contain
    // these.
    expect(all.map((d) => d.name)).toEqual(expect.arrayContaining(dk.demo!.diffusers.map((d) => d.uid)));

    dk.fleet.find(living.uid)!.play({ pearlindex: 2, fanspeed: 80, lightintensity: 80, duration: 60 });
    const one = await get(`/diffusers/${encodeURIComponent(living.uid)}`);
    expect(one.status).toBe(200);
    // The play call's pearlindex 2 is the third fan, which therefore shows its fanspeed of 80.
    expect(one.body.fans?.map((f) => f.speed)).toEqual([0, 60, 80]);
    expect(JSON.stringify(one.body)).not.toMatch(/password/i);
  });

  it('answers 404 for a name no diffuser has', async () => {
    expect((await get('/diffusers/nobody')).status).toBe(404);
  });
});
