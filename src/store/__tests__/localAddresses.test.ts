/*
 * Pins how account diffusers are matched to discovered services, and which values count as a
 * literal address. A match needs the uid in a device's properties to equal a service name exactly,
 * and the result is keyed by the device's uuid. A missing or ambiguous match leaves the diffuser
 * out of the result.
 */
import { isAddressLiteral, localAddresses } from '../localAddresses';

const device = (uuid: string, uid?: unknown) => ({ uuid, properties: uid === undefined ? {} : { uid } });
const service = (name: string, ...addresses: string[]) => ({ name, addresses });

describe('localAddresses', () => {
  it('gives each account diffuser the first address of the service named by its uid', () => {
    const devices = [device('c1', 'velorin-living@mysimplelink'), device('c2', 'velorin-office@mysimplelink')];
    // Listed in the opposite order to the devices, so pairing by position would swap the two
    // addresses.
    const services = [
      service('velorin-office@mysimplelink', '127.0.0.1:4100', '127.0.0.2:4100'),
      service('velorin-living@mysimplelink', '127.0.0.1:4101'),
    ];
    expect(localAddresses(devices, services)).toEqual({ c1: '127.0.0.1:4101', c2: '127.0.0.1:4100' });
  });

  // Ambiguity drops the diffuser instead of picking the first candidate. The number 7 is not
  // turned into text to match the name '7', and an empty uid does not match an empty name.
  it.each([
    ['a service that no account thng names', [device('c1', 'a@mysimplelink')], [service('b@mysimplelink', '127.0.0.1')], {}],
    ['a diffuser discovery does not see', [device('c1', 'a@mysimplelink')], [], {}],
    ['a thng without a uid', [device('c1'), device('c2', '')], [service('', '127.0.0.1')], {}],
    ['a uid that is no text', [device('c1', 7)], [service('7', '127.0.0.1')], {}],
    ['a service without an address', [device('c1', 'a')], [service('a')], {}],
    ['a name that only contains the uid', [device('c1', 'a@mysimplelink')], [service('xa@mysimplelink', '127.0.0.1')], {}],
    [
      'a uid claimed by two account thngs',
      [device('c1', 'a'), device('c2', 'a')],
      [service('a', '127.0.0.1')],
      {},
    ],
    [
      'a name announced at two addresses',
      [device('c1', 'a')],
      [service('a', '127.0.0.1:1'), service('a', '127.0.0.1:2')],
      {},
    ],
    ['an address that names a host', [device('c1', 'a')], [service('a', 'example.com')], {}],
  ])('leaves out %s', (_what, devices, services, expected) => {
    expect(localAddresses(devices, services)).toEqual(expected);
  });

  it('takes a name announced twice at the same address', () => {
    const services = [service('a', '127.0.0.1:1'), service('a', '127.0.0.1:1')];
    expect(localAddresses([device('c1', 'a')], services)).toEqual({ c1: '127.0.0.1:1' });
  });
});

describe('isAddressLiteral', () => {
  // A zone follows a bare % outside brackets and %25 inside them.
  it.each(['127.0.0.1', '192.168.1.20:8080', '::1', 'fe80::1%wlan0', '[::1]:8080', '[fe80::1%25wlan0]:80'])('takes %s', (a) => {
    expect(isAddressLiteral(a)).toBe(true);
  });
  // 256 exceeds the octet limit of 255 and 99999 the port limit of 65535. The number 7 must be
  // refused without throwing.
  it.each(['', 'localhost', 'example.com', '1.2.3.4/x', '1.2.3.4@evil', '256.1.1.1', '1.2.3.4:99999', '1.2.3.4:80/x', 'a:b:c?x', 7])(
    'refuses %j',
    (a) => {
      expect(isAddressLiteral(a)).toBe(false);
    },
  );
});
