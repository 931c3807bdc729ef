/*
 * Checks which diffusers the phone sees as it joins and leaves access points, using a running
 * fleet with one diffuser in station mode and one running an access point. Each test starts on the
 * home network, because the hooks build a new fleet and phone.
 */
import { startDiffuserFleet, type DiffuserFleet } from '../../diffuser/DiffuserFleet';
import { PhoneNetwork } from '../PhoneNetwork';

let fleet: DiffuserFleet;
let phone: PhoneNetwork;

beforeEach(async () => {
  fleet = await startDiffuserFleet({
    joinDelayMs: 5,
    diffusers: [
      { name: 'Kitchen@mysimplelink', mode: 'station' },
      { name: 'Hall@mysimplelink', mode: 'accessPoint' },
    ],
  });
  phone = new PhoneNetwork(fleet);
});

afterEach(async () => {
  phone.stop();
  await fleet.stop();
});

const names = () => phone.services().map((s) => s.name);

describe('the phone network', () => {
  it('sees a diffuser that runs its own access point only while the phone is joined to it', () => {
    const changes: string[][] = [];
    // Records the visible names at the moment of each event, which checks both the number of
    // events and the state listeners find.
    phone.onChange(() => changes.push(names()));
    expect(names()).toEqual(['Kitchen@mysimplelink']);
    expect(phone.accessPoints()).toEqual(['Hall@mysimplelink']);

    expect(phone.join()).toBe('Hall@mysimplelink');
    expect(names()).toEqual(['Kitchen@mysimplelink', 'Hall@mysimplelink']);
    // Joining the same access point again emits nothing, which is why only two changes are
    // expected below: one for the join and one for the leave.
    phone.join('Hall@mysimplelink');
    phone.leave();
    expect(changes).toEqual([['Kitchen@mysimplelink', 'Hall@mysimplelink'], ['Kitchen@mysimplelink']]);
  });

  it.each([
    ['Kitchen@mysimplelink', '"Kitchen@mysimplelink" runs no access point'],
    ['Nobody', '"Nobody" runs no access point'],
  ])('refuses to join %s', (name, message) => {
    expect(() => phone.join(name)).toThrow(message);
    // A refused join must leave the phone where it was.
    expect(phone.joined).toBeUndefined();
  });

  it('goes back to the home network when the joined access point goes down', async () => {
    phone.join('Hall@mysimplelink');
    const hall = fleet.find('Hall@mysimplelink')!;
    // Subscribed before the request so the change cannot be missed. It resolves only once joined
    // is cleared, since the fleet may report other changes first.
    const home = new Promise<void>((resolve) => phone.onChange(() => phone.joined === undefined && resolve()));
    const res = await fetch(`${hall.url}/connect`, { method: 'PUT' });
    expect(res.status).toBe(200);
    await home;
    expect(names()).toEqual(['Kitchen@mysimplelink']);
  });
});
