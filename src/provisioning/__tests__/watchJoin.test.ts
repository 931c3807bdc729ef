import { startRig, type ProvisioningRig } from './devkitServices';
import { watchJoin } from '../watchJoin';
import { SOCKET_TEST_TIMEOUT_MS } from '../../../jest/socketWaits';

jest.setTimeout(SOCKET_TEST_TIMEOUT_MS);

describe('watchJoin against the devkit', () => {
  let rig: ProvisioningRig;
  beforeEach(async () => {
    rig = await startRig();
  });
  afterEach(async () => {
    await rig.stop();
  });

  function watch(thngId: string | undefined, waitMs: number, since?: number) {
    const outcome = new Promise<'joined' | 'not joined'>((resolve) => {
      const { discovery, cloud, clock } = rig.services;
      watchJoin({
        discovery,
        cloud,
        clock,
        serviceName: 'velorin-new@mysimplelink',
        thngId,
        since,
        waitMs,
        onJoined: () => resolve('joined'),
        onNotJoined: () => resolve('not joined'),
      });
    });
    return outcome;
  }

  it("takes the new thng's first properties as the sign, reading on through failed reads", async () => {
    const { cloud, demo } = rig.devkit;
    const thng = cloud.createThng(demo!.accountId, { name: 'NEWTHNGX', tags: ['Diffuser'] });
    // The phone is still finding its way back to the home network: the first reads fail.
    rig.devkit.faults.set({ cloud: { errorRate: 1 } });
    const outcome = watch(thng.id, 20_000);
    await new Promise((r) => setTimeout(r, 2500));
    rig.devkit.faults.reset();
    cloud.updateProperties(thng.id, [{ key: 'uid', value: 'velorin-new@mysimplelink' }]);
    expect(await outcome).toBe('joined');
  });

  it("takes a known thng's properties as the sign only when written after the start", async () => {
    const { cloud, demo } = rig.devkit;
    const thngId = demo!.diffusers[0].thngId;
    // Its diffuser is off, so nothing else writes the thng meanwhile.
    await rig.devkit.fleet.remove(demo!.diffusers[0].uid);
    const outcome = watch(thngId, 20_000, Date.now());
    // What it held before counts for nothing (one read has been made by then); a property written now is the sign.
    const early = await Promise.race([outcome, new Promise((r) => setTimeout(() => r('pending'), 2500))]);
    expect(early).toBe('pending');
    cloud.updateProperties(thngId, [{ key: 'uid', value: demo!.diffusers[0].uid }]);
    expect(await outcome).toBe('joined');
  });

  it('gives up after its wait when no sign comes', async () => {
    const { cloud, demo } = rig.devkit;
    const thng = cloud.createThng(demo!.accountId, { name: 'NEWTHNGY', tags: ['Diffuser'] });
    expect(await watch(thng.id, 2500)).toBe('not joined');
  });
});
