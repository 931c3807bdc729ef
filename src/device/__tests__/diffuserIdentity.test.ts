/*
 * Checks how a diffuser's firmware and MAC address are read, first over real sockets against the
 * devkit simulator, then on plain maps. The simulator is shared by the socket tests, so each one
 * sets its reachability before reading. The table feeds identityFrom directly, with values of odd
 * types and shapes.
 */
import { DiffuserSimulator, FIRMWARE_VERSION } from '../../../devkit/diffuser/DiffuserSimulator';
import type { Clock } from '../../platform/clock';
import { clock as realClock } from '../../platform/clock';
import { identityFrom, readDiffuserIdentity } from '../diffuserIdentity';

/** The real clock with every timer cut to 50 ms, so a silent diffuser is given up on quickly. */
const quickClock: Clock = { ...realClock, setTimeout: (fn) => realClock.setTimeout(fn, 50) };

describe('readDiffuserIdentity against the devkit diffuser', () => {
  let diffuser: DiffuserSimulator;
  beforeAll(async () => {
    diffuser = await DiffuserSimulator.start({ name: 'velorin-ident@mysimplelink', mode: 'station', mac: '0A:1B:2C:3D:4E:5F' });
  });
  // Jest runs this even when the start failed, and then there is no simulator to stop.
  afterAll(() => diffuser?.stop());

  it('reads the firmware from the status and the MAC address from the module page', async () => {
    await diffuser.setUnreachable(false);
    await expect(readDiffuserIdentity(diffuser.address)).resolves.toEqual({ firmware: FIRMWARE_VERSION, mac: '0A:1B:2C:3D:4E:5F' });
  });

  it('leaves both out, within the time-out, for a diffuser that accepts and never answers', async () => {
    await diffuser.setUnreachable('silent');
    // The undefined keeps the default HTTP client; quickClock cuts the 5000 ms limit to 50 ms.
    await expect(readDiffuserIdentity(diffuser.address, undefined, quickClock)).resolves.toEqual({});
    await diffuser.setUnreachable(false);
  });
});

describe('identityFrom', () => {
  it.each<[string, Record<string, unknown>[], object]>([
    ['a status of the diffuser', [{ firmwareversion: '2.0.1', mac: 'aa:bb:cc:dd:ee:ff' }], { firmware: '2.0.1', mac: 'aa:bb:cc:dd:ee:ff' }],
    ['cloud properties and identifiers, the first that says it', [{ firmware: '1.1' }, { macaddress: 'MAC 01-02-03-04-05-06' }], { firmware: '1.1', mac: '01-02-03-04-05-06' }],
    ['a number as firmware', [{ firmwareversion: 3 }], { firmware: '3' }],
    ['text that is no MAC address', [{ mac: 'not one' }], {}],
    ['values that are not text', [{ firmware: { v: 1 }, mac: ['aa:bb:cc:dd:ee:ff'] }], {}],
    ['blank text', [{ firmware: '  ' }], {}],
  ])('reads %s', (_, maps, identity) => {
    // toEqual ignores members that are undefined, which matters because identityFrom assigns
    // undefined for what it cannot find; toStrictEqual would fail the {} rows.
    expect(identityFrom(...maps)).toEqual(identity);
  });
});
