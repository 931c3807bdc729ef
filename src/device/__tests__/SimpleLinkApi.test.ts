/*
 * Checks how commands for the Wi-Fi module become URLs and form bodies, and how replies and
 * failures come back. Addresses and forms are tested as pure values, exact requests through
 * recording Http objects, and behaviour against a simulator in access-point mode. Two layers are
 * covered: the SimpleLinkApi calls, where Send and Get return an error status to the caller and
 * Get2 rejects on it, and the module from createWifiModule, which rejects on an error status and
 * gives each request a time-out. Tests of silence use fake timers over real I/O.
 */
import { DiffuserSimulator } from '../../../devkit/diffuser/DiffuserSimulator';
import { HttpError, type Http, type HttpRequest } from '../../platform/http';
import { encodeForm } from '../../lib/formEncoding';
import { FORM_CONTENT_TYPE } from '../../lib/FormPoster';
import { createWifiModule, MODULE_REQUEST_TIMEOUT_MS, SimpleLinkApi as SL } from '../SimpleLinkApi';
import { countingHttp, settleUnderFakeTime, useFakeTimersWithRealIo } from './fakeTime';

describe('SimpleLinkApi.GetCommand', () => {
  // The command's {ap} placeholder takes the address, port included. An IPv6 address needs
  // brackets to be told apart from a port, and the "%" before its zone is itself escaped as "%25".
  it.each([
    ['10.123.45.1', SL.CmdGetDeviceConnectionMode, 'http://10.123.45.1/__SL_G_S.D'],
    ['127.0.0.1:4050', SL.CmdGetApScanList, 'http://127.0.0.1:4050/netlist.txt'],
    ['fe80::1%wlan0', SL.CmdSwitchToStationMode, 'http://[fe80::1%25wlan0]/connect'],
  ])('%s with %s', (address, command, url) => {
    expect(SL.GetCommand(address, command)).toBe(url);
  });
});

describe('SimpleLinkApi forms', () => {
  // Names and values are percent-encoded one by one, so the "&" in "p&ss w" becomes "%26" and
  // cannot start a new field. An open network still sends its password field, with nothing after
  // the "=".
  it.each([
    ['start scan', SL.startScanForm(), '__SL_P_SC1=10&__SL_P_SC2=64'],
    ['add profile', SL.addProfileForm('Devkit Home', '2', 'p&ss w'), '__SL_P_P.A=Devkit%20Home&__SL_P_P.B=2&__SL_P_P.C=p%26ss%20w&__SL_P_P.D=15'],
    ['add an open profile', SL.addProfileForm('Cafe', '0', ''), '__SL_P_P.A=Cafe&__SL_P_P.B=0&__SL_P_P.C=&__SL_P_P.D=15'],
    ['confirm', SL.confirmForm(), 'Confirm=Confirm'],
  ])('%s', (_label, fields, body) => {
    expect(encodeForm(fields)).toBe(body);
  });

  it('a form without fields is a POST with an empty body and the form content type', async () => {
    const sent: HttpRequest[] = [];
    const recorder: Http = {
      request: async (req) => (sent.push(req), { status: 200, headers: {}, text: '' }),
      requestWithRetry: () => Promise.reject(new Error('not used')),
    };
    // An empty field list must still count as a form: were it treated as no body, the content type
    // would be lost or the request might not be a POST.
    await SL.Send('10.123.45.1', SL.CmdDeleteAllAPs, [], recorder);
    expect(sent).toEqual([
      { method: 'POST', url: 'http://10.123.45.1/api/1/wlan/profile_del_all', headers: { 'Content-Type': FORM_CONTENT_TYPE }, body: '' },
    ]);
  });
});

/** A fresh diffuser in access-point mode for each test of the block, handed to `started`. */
function eachAccessPoint(started: (sim: DiffuserSimulator) => void): void {
  let sim: DiffuserSimulator | undefined;
  beforeEach(async () => {
    sim = await DiffuserSimulator.start({ name: 'mysimplelink-5A6B7C', mode: 'accessPoint' });
    started(sim);
  });
  afterEach(async () => {
    jest.useRealTimers();
    // The optional call covers a start that failed, which would leave nothing to stop.
    await sim?.stop();
  });
}

describe('SimpleLinkApi against a diffuser in access-point mode', () => {
  let sim: DiffuserSimulator;
  eachAccessPoint((s) => (sim = s));

  it('scans, lists the networks and takes a profile for an SSID with spaces', async () => {
    await SL.Send(sim.address, SL.CmdStartApScan, SL.startScanForm());
    // Each entry is a security digit followed directly by the name and closed by ";", so "2Devkit
    // Home;" is the network "Devkit Home" with security 2.
    expect(await SL.RequestScanList(sim.address)).toBe('2Devkit Home;0Cafe Guest;1Old Router;3Office Enterprise;2X;');
    // Stored profiles are cleared before the new one is added, so the check below can expect
    // exactly one.
    await SL.Send(sim.address, SL.CmdDeleteAllAPs);
    const added = await SL.Send(sim.address, SL.CmdAddAP, SL.addProfileForm('Devkit Home', SL.NewApSecurityWPA, 'secret words'));
    expect(added.status).toBe(200);
    await SL.Send(sim.address, SL.CmdConfirmAp, SL.confirmForm());
    // The values travel as text and come back decoded: the space in the name survives, security is
    // the number 2, and 15 is the priority that addProfileForm puts in its last field.
    expect(sim.profiles).toEqual([{ ssid: 'Devkit Home', security: 2, password: 'secret words', priority: 15 }]);
    expect(sim.confirmRequested).toBe(true);
  });

  it('reads the connection mode through Get2 and DeviceConnectionType', async () => {
    expect((await SL.Get2(sim.address, SL.CmdGetDeviceConnectionMode)).text).toBe(SL.ConnectionTypeAP);
    expect(await SL.DeviceConnectionType(sim.address)).toBe('Access Point');
  });

  it('Send and Get hand back an error status; Get2 fails on it without retrying a 404', async () => {
    // An add request without fields is refused with 400, and Send still resolves with that reply.
    expect((await SL.Send(sim.address, SL.CmdAddAP, [])).status).toBe(400);
    expect((await SL.Get(sim.address, 'http://{ap}/nothing-here')).status).toBe(404);
    const { http, attempts } = countingHttp();
    // A 404 is an answer, not a lost connection, so trying again is pointless: one attempt and a
    // rejection that carries the status.
    await expect(SL.Get2(sim.address, 'http://{ap}/nothing-here', http)).rejects.toMatchObject({ kind: 'status', status: 404 });
    expect(attempts).toHaveLength(1);
  });

  it('Get2 gives up after six attempts of 5000 ms each from a module that never answers', async () => {
    useFakeTimersWithRealIo();
    await sim.setUnreachable('silent');
    const { http, gaps } = countingHttp();
    const err = await settleUnderFakeTime(SL.Get2(sim.address, SL.CmdGetDeviceConnectionMode, http)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('timeout');
    // Attempts start every 5000 ms, which is the time-out alone: no pause is added between them,
    // and the sixth begins at 25000.
    expect(gaps()).toEqual([0, 5000, 10000, 15000, 20000, 25000]);
  });
});

describe('the Wi-Fi module by intent', () => {
  let sim: DiffuserSimulator;
  eachAccessPoint((s) => (sim = s));

  it('sends the forms of the wire operations, each with the module time-out', async () => {
    const sent: HttpRequest[] = [];
    const recorder: Http = {
      request: async (req) => (sent.push(req), { status: 200, headers: {}, text: '2Home;' }),
      // The module must use the plain request; a call to the retrying one would reject and fail
      // the test.
      requestWithRetry: () => Promise.reject(new Error('not used')),
    };
    const module = createWifiModule(recorder);
    await module.startScan('10.123.45.1');
    expect(await module.scanList('10.123.45.1')).toBe('2Home;');
    await module.deleteAllProfiles('10.123.45.1');
    await module.addProfile('10.123.45.1', { ssid: 'Devkit Home', security: 2, password: 'p w' });
    await module.confirmProfile('10.123.45.1');
    // A GET has no body at all, whereas deleting all profiles sends an empty one. Unlike the bare
    // Send above, each request here carries the module time-out.
    expect(sent.map((r) => [r.method, r.url, r.body, r.timeoutMs])).toEqual([
      ['POST', 'http://10.123.45.1/api/1/wlan/en_ap_scan', '__SL_P_SC1=10&__SL_P_SC2=64', MODULE_REQUEST_TIMEOUT_MS],
      ['GET', 'http://10.123.45.1/netlist.txt', undefined, MODULE_REQUEST_TIMEOUT_MS],
      ['POST', 'http://10.123.45.1/api/1/wlan/profile_del_all', '', MODULE_REQUEST_TIMEOUT_MS],
      ['POST', 'http://10.123.45.1/api/1/wlan/profile_add', '__SL_P_P.A=Devkit%20Home&__SL_P_P.B=2&__SL_P_P.C=p%20w&__SL_P_P.D=15', MODULE_REQUEST_TIMEOUT_MS],
      ['POST', 'http://10.123.45.1/api/1/wlan/confirm_req', 'Confirm=Confirm', MODULE_REQUEST_TIMEOUT_MS],
    ]);
  });

  // The calls are wrapped in functions because the table is built before beforeEach has assigned
  // the simulator; only the test body may read it.
  it.each([
    ['a refused profile', () => createWifiModule().addProfile(sim.address, { ssid: 'Devkit Home', security: 2, password: '' }), 400],
    ['a scan list answering 500', () => (sim.setPageFault('/netlist.txt', 500), createWifiModule().scanList(sim.address)), 500],
  ])('fails on %s', async (_label, call, status) => {
    await expect(call()).rejects.toMatchObject({ kind: 'status', status });
  });

  it('gives up on a page that never answers after the module time-out', async () => {
    useFakeTimersWithRealIo();
    // Only this page hangs while the simulator keeps accepting connections, so the failure has to
    // come from the time-out and not from a refused connection.
    sim.setPageFault('/netlist.txt', 'hang');
    const err = await settleUnderFakeTime(createWifiModule().scanList(sim.address)).catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'timeout' });
  });
});

describe('SimpleLinkApi.DeviceUniqueIdentifier', () => {
  // A match anywhere in the page is enough, and the result is the whole page as received: the
  // second row resolves with its "mac=" prefix and newline intact. Three pairs are too few.
  it.each([
    ['six pairs with colons', 'F0:45:DA:12:3B:7C', true],
    ['six pairs with hyphens in text', 'mac=f0-45-da-12-3b-7c\n', true],
    ['three pairs', 'F0:45:DA', false],
  ])('%s', async (_label, mac, ok) => {
    const sim = await DiffuserSimulator.start({ name: 'mysimplelink-1', mode: 'accessPoint', mac });
    try {
      const result = SL.DeviceUniqueIdentifier(sim.address);
      // A simulator with its own MAC is started per row, and the finally block stops it even when
      // an expectation fails.
      if (ok) await expect(result).resolves.toBe(mac);
      else await expect(result).rejects.toThrow('Not a MAC address');
    } finally {
      await sim.stop();
    }
  });
});
