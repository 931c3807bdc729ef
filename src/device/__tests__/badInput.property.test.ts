/*
 * Sends generated and deliberately awkward text through the code that talks to diffusers, and
 * checks that it arrives or is refused in a defined way. Outgoing values are judged by what a
 * devkit simulator decoded, not by what the client believes it sent. Replies the simulators would
 * not give come from a loopback peer whose answer each run replaces. Simulators and peer are
 * shared by many runs, so a run has to reset or overwrite whatever state its assertions read.
 */
import * as fc from 'fast-check';

import { DiffuserSimulator } from '../../../devkit/diffuser/DiffuserSimulator';
import type { ErrorReporter } from '../../platform/errorReporter/types';
import type { MdnsBrowser } from '../../platform/mdns/types';
import { parseScanList } from '../../provisioning/scanList';
import { brokenText, hostileText, NASTY_TEXTS, RUNS, shortText } from '../../store/__tests__/helpers/hostile';
import { sendCredentialRequest } from '../CredentialRequest';
import { DirectDeviceClient } from '../DirectDeviceClient';
import { encodeForm } from '../../lib/formEncoding';
import { LocalDiscovery } from '../LocalDiscovery';
import { SimpleLinkApi as SL } from '../SimpleLinkApi';
import { startLoopbackPeer, type LoopbackPeer } from './loopbackPeer';
import { localStatusToDeviceObject } from '../../store/localStatus';
import type { LocalDevice } from '../../store/records';
import { deviceLabel, pageLabels } from '../../lib/pageLabels';

jest.setTimeout(60000);

/** What a UTF-8 encoder makes of a text: a lone surrogate becomes U+FFFD. */
const asUtf8 = (text: string) => Buffer.from(text, 'utf8').toString('utf8');

describe('form and query encoding of any text', () => {
  it('writes only unreserved characters and upper-case escapes, one "name=value" per field, decoding to the text sent', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(brokenText, fc.oneof(brokenText, fc.integer(), fc.double())), { maxLength: 6 }), (fields) => {
        const body = encodeForm(fields);
        expect(body).toMatch(/^[A-Za-z0-9\-_.!~*'()%=&]*$/);
        // Fails on a percent sign not followed by two upper-case hex digits, which the character
        // class above would let through.
        expect(body).not.toMatch(/%(?![0-9A-F]{2})/);
        // Splitting an empty text gives one empty piece, not none, so no fields needs its own
        // case. A single field with empty name and value is still distinct, as it encodes to "=".
        const pieces = body === '' ? [] : body.split('&');
        expect(pieces).toHaveLength(fields.length);
        pieces.forEach((piece, i) => {
          const [name, value, ...rest] = piece.split('=');
          // An "=" inside a name or value is written as %3D, so a piece splits into exactly two
          // parts and nothing may be left over.
          expect(rest).toEqual([]);
          expect(decodeURIComponent(name)).toBe(asUtf8(fields[i][0]));
          expect(decodeURIComponent(value)).toBe(asUtf8(String(fields[i][1])));
        });
      }),
      RUNS,
    );
  });
});

describe('values that reach a diffuser, decoded by the devkit diffuser', () => {
  let station: DiffuserSimulator;
  let ap: DiffuserSimulator;
  beforeAll(async () => {
    station = await DiffuserSimulator.start({ name: 'velorin-odd@mysimplelink', mode: 'station' });
    ap = await DiffuserSimulator.start({ name: 'mysimplelink-0DD', mode: 'accessPoint' });
  });
  afterAll(async () => {
    await station?.stop();
    await ap?.stop();
  });

  const nonEmpty = brokenText.filter((t) => t !== '');

  it('a mix key of any text arrives as the mix the diffuser reports playing', async () => {
    const client = new DirectDeviceClient(station.address);
    await fc.assert(
      fc.asyncProperty(nonEmpty, async (mix) => {
        await client.play({ fanspeed: 20, pearlindex: 0, lightintensity: 20, duration: 60, mix });
        expect(station.currentmix).toBe(asUtf8(mix));
        // Ends the run with fan, light and duration at zero, so the next mix does not begin on top
        // of the previous 60-second play.
        await client.play({ fanspeed: 0, pearlindex: 0, lightintensity: 0, duration: 0, mix });
      }),
      { numRuns: 100 },
    );
  });

  it('credentials of any text arrive whole, in every field that carries them', async () => {
    // Seven fields in one request line: texts of the length of ids, keys and host names.
    const value = shortText.filter((t) => t !== '');
    await fc.assert(
      fc.asyncProperty(value, value, value, value, async (thngId, thngKey, projectId, brokerHost) => {
        await sendCredentialRequest({ address: ap.address, thngId, thngKey, projectId, brokerHost });
        const id = asUtf8(thngId);
        // The thng id is checked in three places. For "ab" they are velorinab, /thngs/ab/actions
        // and /thngs/ab/properties, so an id cut short or escaped twice shows up in each of them.
        expect(ap.credentials).toEqual({
          mqttserver: asUtf8(brokerHost),
          mqttclientid: `velorin${id}`,
          mqttusername: 'authorization',
          mqttpassword: asUtf8(thngKey),
          mqttsubtopicprefix: `/thngs/${id}/actions`,
          mqttpubtopicprefix: `/thngs/${id}/properties`,
          projectid: asUtf8(projectId),
        });
      }),
      { numRuns: 100 },
    );
  });

  it('a network profile of any name and password arrives as typed', async () => {
    // The module takes names of up to 32 characters.
    const ssid = brokenText.filter((t) => t !== '' && t.length <= 32);
    await fc.assert(
      fc.asyncProperty(ssid, nonEmpty, async (name, password) => {
        // Profiles pile up on the shared simulator, so they are cleared first; otherwise the
        // one-element list expected below would fail from the second run on.
        await SL.Send(ap.address, SL.CmdDeleteAllAPs);
        const reply = await SL.Send(ap.address, SL.CmdAddAP, SL.addProfileForm(name, SL.NewApSecurityWPA, password));
        expect(reply.status).toBe(200);
        expect(ap.profiles).toEqual([{ ssid: asUtf8(name), security: 2, password: asUtf8(password), priority: 15 }]);
      }),
      { numRuns: 100 },
    );
  });

  it('a scan list of networks with any names reads back as those networks, in order, each name once', async () => {
    // ";" ends an entry in the module's list, and a one-character piece is no entry: such names cannot be listed.
    const listable = hostileText.filter((t) => t.length >= 2 && !t.includes(';'));
    const network = fc.record({ ssid: listable, security: fc.constantFrom(0, 1, 2) });
    // One scan start serves all the runs, as each run only swaps the networks the simulator lists.
    await SL.Send(ap.address, SL.CmdStartApScan, SL.startScanForm());
    await fc.assert(
      fc.asyncProperty(fc.array(network, { maxLength: 8 }), async (networks) => {
        ap.setNetworks(networks);
        // The constant function sits where other tests pass Math.random, so the parse itself draws
        // no random number.
        const parsed = parseScanList(await SL.RequestScanList(ap.address), () => 0.5);
        // A name heard twice (two access points of one network) is listed as its first entry.
        const once = networks.filter((n, i) => networks.findIndex((m) => m.ssid === n.ssid) === i);
        // If A with security 0, B with 1 and A with 2 are set, once holds A/0 and B/1: the later A
        // is dropped even though its security differs. Only security and name are compared,
        // because parsed entries carry further fields.
        expect(parsed.map((n) => [n.security, n.ssid])).toEqual(once.map((n) => [n.security, n.ssid]));
      }),
      { numRuns: 100 },
    );
  });
});

describe('diffusers found under colliding, long or odd names', () => {
  // Positions matter to the assertions below: the first three names test label collisions, and the
  // fourth becomes empty once its suffix is removed.
  const names = ['Bedroom_1@mysimplelink', 'Bedroom@mysimplelink', 'Bedroom@mysimplelink', '@mysimplelink', `${'x'.repeat(300)}@mysimplelink`, ...NASTY_TEXTS.slice(2, 8)];
  let fleet: DiffuserSimulator[] = [];
  beforeAll(async () => {
    // Promise.all keeps the order of names, so fleet[i] belongs to names[i]. Only the first fan
    // runs, which is why the test looks for a playing state in pearlInfo[0].
    fleet = await Promise.all(names.map((name) => DiffuserSimulator.start({ name, mode: 'station', fans: [20, 0, 0] })));
  });
  afterAll(async () => {
    await Promise.all(fleet.map((d) => d.stop()));
  });

  it('read their status from the devkit diffusers into local devices whose strip labels are text and distinct', async () => {
    const devices: LocalDevice[] = [];
    for (const diffuser of fleet) {
      const pairs = await new DirectDeviceClient(diffuser.address).readStatusOnce();
      const record = { name: diffuser.name.replace('@mysimplelink', ''), uuid: diffuser.name, localIp: diffuser.address } as LocalDevice;
      devices.push(localStatusToDeviceObject(record, pairs));
    }
    expect(devices.every((d) => d.loaded && d.pearlInfo?.[0]?.playingState?.state === 'playing')).toBe(true);
    expect(deviceLabel(devices[3].name)).toBe('Unnamed diffuser');
    const labels = pageLabels(devices.map((d) => d.name));
    // The second Bedroom cannot become Bedroom_1, since a diffuser really has that name, so it
    // moves on to Bedroom_2. The real Bedroom_1 keeps its label.
    expect(labels.slice(0, 3)).toEqual(['Bedroom_1', 'Bedroom', 'Bedroom_2']);
    expect(new Set(labels).size).toBe(labels.length);
  });
});

describe('a huge scan list', () => {
  it('of 2000 networks from the devkit diffuser reads back whole and in order', async () => {
    const ap = await DiffuserSimulator.start({ name: 'mysimplelink-B16', mode: 'accessPoint' });
    try {
      // The "#i" suffix makes every name unique, so none is dropped as a repeat, and gives it at
      // least two characters even after an empty text. Semicolons are replaced because they end an
      // entry. Entry 13, for example, is NASTY_TEXTS[1] followed by "#13", with security 1.
      const networks = Array.from({ length: 2000 }, (_, i) => ({ ssid: `${NASTY_TEXTS[i % 12]}#${i}`.replace(/;/g, ','), security: i % 3 }));
      ap.setNetworks(networks);
      await SL.Send(ap.address, SL.CmdStartApScan, SL.startScanForm());
      const parsed = parseScanList(await SL.RequestScanList(ap.address), Math.random);
      expect(parsed.map((n) => [n.security, n.ssid])).toEqual(networks.map((n) => [n.security, n.ssid]));
    } finally {
      await ap.stop();
    }
  });
});

describe('a scan list body of any text', () => {
  it('parses without throwing into networks of a known security and a name of two characters or more', () => {
    // Mixes free text with lists that look nearly right: known digits 0 to 2, unknown ones, a
    // letter, or no digit at all, each before any text. That text may hold semicolons of its own,
    // which split an entry further.
    const body = fc.oneof(brokenText, fc.array(fc.tuple(fc.constantFrom('0', '1', '2', '3', '9', 'x', ''), brokenText), { maxLength: 6 }).map((es) => es.map(([d, s]) => d + s).join(';')));
    fc.assert(
      fc.property(body, (text) => {
        // A body that yields no networks passes; the rules bind only the entries the parser
        // chooses to return.
        for (const n of parseScanList(text, Math.random)) {
          expect([0, 1, 2]).toContain(n.security);
          expect(n.securityText).toBe(['OPEN', 'WEP', 'WPA'][n.security]);
          expect(n.password).toBe(n.security !== 0);
          expect(n.ssid.length).toBeGreaterThanOrEqual(2);
          expect(n.ssid).not.toContain(';');
        }
      }),
      RUNS,
    );
  });
});

describe('module pages that answer any body', () => {
  let peer: LoopbackPeer;
  beforeAll(async () => {
    peer = await startLoopbackPeer();
  });
  afterAll(() => peer.stop());

  const MAC = '0A:1b:2C:3d:4E:5f';
  // Covers bodies around the edges of both pages: a MAC address buried in other text, mode texts
  // off by case, spacing or a newline, and near-addresses with too few pairs or with non-hex
  // letters.
  const pageBody = fc.oneof(
    hostileText,
    fc.constantFrom('Access Point', 'Station', 'access point', ' Station', 'Station\n', 'Access  Point', '<html>Access Point</html>'),
    fc.tuple(hostileText, hostileText).map(([a, b]) => `${a}${MAC}${b}`),
    fc.constantFrom('0A:1b:2C', '0A-1b-2C-3d-4E', 'GG:00:00:00:00:00'),
  );

  it('the MAC page: its whole body when it holds a MAC address, else "Not a MAC address"', async () => {
    await fc.assert(
      fc.asyncProperty(pageBody, async (body) => {
        peer.answer(() => ({ body }));
        const got = SL.DeviceUniqueIdentifier(peer.address);
        // The pattern is not anchored, so an address anywhere in the body is enough, with colons
        // or dashes. The promise must then give the whole body, not just the matched address.
        if (/([0-9A-Fa-f]{2}[:-]){5}([0-9A-Fa-f]{2})/.test(body)) await expect(got).resolves.toBe(body);
        else await expect(got).rejects.toThrow('Not a MAC address');
      }),
      { numRuns: 100 },
    );
  });

  it('the mode page: only the two exact texts raise an event; an error page reports, nothing escapes a listener', async () => {
    // Listing 200 three times makes roughly one run in four an error page, leaving most runs to
    // test the body.
    await fc.assert(
      fc.asyncProperty(pageBody, fc.constantFrom(200, 200, 200, 404), hostileText, async (body, status, suffix) => {
        peer.answer(() => ({ status, body }));
        let services = [{ name: `velorin${suffix}`, addresses: [peer.address] }];
        const updates = new Set<() => void>();
        const browser: MdnsBrowser = {
          scan() {},
          stop() {},
          getServices: () => services,
          // The comma expression adds the listener and then returns the function that removes it
          // again.
          onUpdate: (l) => (updates.add(l), () => updates.delete(l)),
          onError: () => () => undefined,
        };
        const reported: unknown[] = [];
        const errorReporter: ErrorReporter = { init() {}, report: (e) => void reported.push(e) };
        const discovery = new LocalDiscovery({ browser, errorReporter, log: { line() {}, warn() {} }, localDevicesChanged() {} });
        const events: string[] = [];
        discovery.on('apFound', (info) => events.push(`ap ${info.addr}`));
        discovery.on('stationFound', (info) => events.push(`station ${info.addr}`));
        discovery.on('modeCheckError', () => events.push('error'));
        discovery.startDiscovery();
        // The peer keeps requests from earlier runs, so arrival is judged by growth from this
        // count, which has to be taken before the listeners fire.
        const asked = peer.received.length;
        updates.forEach((l) => l());
        // Polls for up to 500 short waits until the mode request reaches the peer. Arrival alone
        // does not mean the reply was handled, and a run that expects no event has nothing to wait
        // for, hence the fixed pause that follows.
        for (let i = 0; i < 500 && peer.received.length === asked; i++) await new Promise((r) => setTimeout(r, 1));
        await new Promise((r) => setTimeout(r, 5));
        // The status is decided first: 404 with the body "Station" gives one error and no station.
        // With 200, "Station" gives a station event, while " Station" gives none and is not
        // reported as an error either.
        const expected =
          status !== 200 ? ['error'] : body === 'Access Point' ? [`ap ${peer.address}`] : body === 'Station' ? [`station ${peer.address}`] : [];
        expect(events).toEqual(expected);
        expect(reported).toHaveLength(status !== 200 ? 1 : 0);
        discovery.stopDiscovery();
        // getServices reads this variable through its closure, so a late call after the stop finds
        // no service to ask about.
        services = [];
      }),
      { numRuns: 100 },
    );
  });

  it('a status page that is no JSON fails the one-shot read as a reply that is not JSON', async () => {
    await fc.assert(
      fc.asyncProperty(hostileText.filter((t) => {
        try {
          JSON.parse(t);
          return false;
        } catch {
          // Keeps only texts JSON.parse rejects; a generated "12" or "null" would be valid JSON
          // and could not fail as notJson.
          return true;
        }
      }), async (body) => {
        peer.answer(() => ({ body }));
        await expect(new DirectDeviceClient(peer.address).readStatusOnce()).rejects.toMatchObject({ kind: 'notJson', status: 200 });
      }),
      { numRuns: 50 },
    );
  });
});
