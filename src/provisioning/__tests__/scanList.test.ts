/*
 * Checks how a scan reply's text becomes network rows and how a random fraction becomes a device
 * name, with a predictable source in place of chance.
 */
import { makeDeviceName } from '../deviceName';
import { parseScanList, scanNetworkLabel } from '../scanList';

/**
 * Yields 0.01, 0.02, 0.03 and so on, so no two calls within a test return the same number.
 */
const counter = () => {
  let n = 0;
  return () => ++n / 100;
};

describe('parseScanList', () => {
  it('reads a WPA and an open network in body order and skips the empty piece after the last ";"', () => {
    const list = parseScanList('2Home;0Cafe Guest;', counter());
    expect(list.map((n) => [scanNetworkLabel(n), n.security, n.password])).toEqual([
      ['[WPA] Home', 2, true],
      ['[OPEN] Cafe Guest', 0, false],
    ]);
  });

  it.each([
    ['a security digit above 2', '3Enterprise;2Home', ['Home']],
    ['a first character that is not a digit', 'xHome;1Old', ['Old']],
    ['a one-character name (its entry has two characters)', '2X;2XY', ['XY']],
    ['nothing at all', '', []],
  ])('leaves out %s', (_what, body, ssids) => {
    expect(parseScanList(body, counter()).map((n) => n.ssid)).toEqual(ssids);
  });

  it('lists a repeated name once, as its first entry, keeps the rest of the entry unchanged, and gives each row its own key', () => {
    // Names are compared exactly: "Net " and "Net" are two networks, while the second "Net " is
    // dropped although its digit differs, leaving WEP from the first.
    const list = parseScanList('1Net ;2Net ;0Cafe;2Net;0Cafe;', counter());
    expect(list.map((n) => [n.ssid, n.securityText])).toEqual([
      ['Net ', 'WEP'],
      ['Cafe', 'OPEN'],
      ['Net', 'WPA'],
    ]);
    expect(new Set(list.map((n) => n.key)).size).toBe(3);
  });
});

describe('makeDeviceName', () => {
  // For 0.5, 25 × 0.5 = 12.5 rounds up to 13, and 65 + 13 = 78 is "N".
  it.each([
    [0, 'AAAAAAAA'],
    [0.999, 'ZZZZZZZZ'],
    [0.5, 'NNNNNNNN'],
    // 25 × 0.02 = 0.5 rounds up to "B"; just below it rounds down to "A".
    [0.0199, 'AAAAAAAA'],
    [0.02, 'BBBBBBBB'],
  ])('with the random fraction %p gives %s', (fraction, name) => {
    expect(makeDeviceName(() => fraction)).toBe(name);
  });
});
