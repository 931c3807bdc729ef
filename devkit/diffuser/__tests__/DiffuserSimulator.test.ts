/*
 * Exercises the simulated diffuser over HTTP as an app would: the play, status and credential
 * requests, the Wi-Fi module's setup pages, and the switches that make it fail on purpose. Each
 * test starts its own simulator, sends requests through the small helpers below and compares the
 * replies with the simulator's own state. Play seconds are shortened so that fans can finish
 * within a test, while tests that need a fan to keep running lengthen them again. Every simulator
 * started is stopped after its test.
 */
import { encodeForm, type FormField } from '../../../src/lib/formEncoding';
import { DiffuserSimulator, EMPTY_TAG, type DiffuserOptions } from '../DiffuserSimulator';

const TAG_A = '04a1b2c3f2304c800e00000000';
const TAG_B = '1a2bf890500104e00000000000';

const running: DiffuserSimulator[] = [];
afterEach(async () => {
  // Emptying the list while stopping means that no simulator is stopped a second time after a
  // later test.
  await Promise.all(running.splice(0).map((s) => s.stop()));
});

async function start(opts: Partial<DiffuserOptions> = {}): Promise<DiffuserSimulator> {
  // A play second lasts 20 ms here unless the test overrides it, so a duration of 5 ends after 100
  // ms.
  const sim = await DiffuserSimulator.start({ name: 'Kitchen@mysimplelink', secondMs: 20, joinDelayMs: 5, ...opts });
  running.push(sim);
  return sim;
}

/**
 * The fields travel in the query string, so a path that takes fields has to bring its own question
 * mark.
 */
const put = (sim: DiffuserSimulator, path: string, fields: FormField[] = []) =>
  fetch(`${sim.url}${path}${encodeForm(fields)}`, { method: 'PUT' });

const postForm = (sim: DiffuserSimulator, path: string, fields: FormField[]) =>
  fetch(`${sim.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: encodeForm(fields),
  });

async function statusMap(sim: DiffuserSimulator): Promise<Record<string, unknown>> {
  const res = await fetch(`${sim.url}/status`);
  expect(res.status).toBe(200);
  const list = (await res.json()) as { key: string; value: unknown }[];
  // Folds the key/value list into an object for easy matching. A repeated key would go unnoticed
  // here, as the last one wins.
  return Object.fromEntries(list.map((p) => [p.key, p.value]));
}

async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that is met late still passes; otherwise
  // it polls every 5 ms and throws after the limit.
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('station-mode API', () => {
  it('reports a list of key/value pairs with three fans, tag ids and the current mix', async () => {
    const sim = await start({ tags: [TAG_A, '', TAG_B] });
    const res = await fetch(`${sim.url}/status`);
    const list = (await res.json()) as { key: string; value: unknown }[];
    expect(Array.isArray(list)).toBe(true);
    // Every entry must have exactly these two keys; sorting makes their order irrelevant.
    for (const p of list) expect(Object.keys(p).sort()).toEqual(['key', 'value']);
    const s = Object.fromEntries(list.map((p) => [p.key, p.value]));
    expect(s).toMatchObject({
      fan0speed: 0,
      fan1speed: 0,
      fan2speed: 0,
      pearlposition0id: TAG_A,
      pearlposition1id: EMPTY_TAG,
      pearlposition2id: TAG_B,
      currentmix: '',
      uid: 'Kitchen@mysimplelink',
    });
    expect(s.fan3speed).toBeUndefined();
    // Pins the form of the constant itself, which the comparison with EMPTY_TAG above would accept
    // whatever it held.
    expect(s.pearlposition1id).toMatch(/^0{26}$/);
  });

  // Each row breaks one rule, except the row with no fields, which shows that the pearl index is
  // checked first. Positions run from 0 to 2, so 3 is the first one out of range. The messages are
  // compared word for word.
  it.each([
    ['pearlindex missing', [['fanspeed', 60], ['lightintensity', 60], ['duration', 60]], 'You must specify a pearl index'],
    ['fanspeed missing', [['pearlindex', 0], ['lightintensity', 60], ['duration', 60]], 'You must specify a fan speed'],
    ['lightintensity missing', [['fanspeed', 60], ['pearlindex', 0], ['duration', 60]], 'You must specify an light intensity'],
    ['duration missing', [['fanspeed', 60], ['pearlindex', 0], ['lightintensity', 60]], 'You must specify a duration to play for'],
    ['all missing: the first is named', [], 'You must specify a pearl index'],
    ['position out of range', [['fanspeed', 60], ['pearlindex', 3], ['lightintensity', 60], ['duration', 60]], 'Invalid pearl index'],
    ['speed above 100', [['fanspeed', 120], ['pearlindex', 0], ['lightintensity', 60], ['duration', 60]], 'Invalid fan speed'],
    ['duration not a number', [['fanspeed', 60], ['pearlindex', 0], ['lightintensity', 60], ['duration', 'soon']], 'Invalid duration'],
  ] as [string, FormField[], string][])('refuses a play with %s', async (_case, fields, message) => {
    const sim = await start();
    const res = await put(sim, '/play?', fields);
    expect(res.status).toBe(400);
    expect(await res.text()).toBe(message);
    // A refused play must leave no trace: no fan may have started.
    expect(sim.fans.every((f) => f.speed === 0)).toBe(true);
  });

  it('runs a fan for its duration, records the mix, then stops it and clears the mix', async () => {
    const sim = await start();
    // The mix name contains a space and an ampersand, which would split the query if it were not
    // encoded. The play lasts 5 × 20 = 100 ms, and the status check below has to fall within that
    // time.
    const res = await put(sim, '/play?', [['fanspeed', 60], ['pearlindex', 0], ['lightintensity', 60], ['duration', 5], ['mix', 'mix_1 & 2']]);
    expect(res.status).toBe(200);
    expect(await statusMap(sim)).toMatchObject({ fan0speed: 60, light0intensity: 60, currentmix: 'mix_1 & 2' });
    await until(() => sim.fans[0].speed === 0);
    // The fan's end and the clearing of the mix happen in one step, so once the speed is 0 the mix
    // must be gone as well.
    expect(await statusMap(sim)).toMatchObject({ fan0speed: 0, currentmix: '' });
  });

  it('stops a fan at once on speed 0 and keeps the others (and the mix) while one still runs', async () => {
    // At 1000 ms per second the 600-second plays last ten minutes, so any fan that stops here was
    // stopped by a request.
    const sim = await start({ secondMs: 1000 });
    await put(sim, '/play?', [['fanspeed', 40], ['pearlindex', 0], ['lightintensity', 40], ['duration', 600], ['mix', 'm']]);
    await put(sim, '/play?', [['fanspeed', 80], ['pearlindex', 2], ['lightintensity', 80], ['duration', 600], ['mix', 'm']]);
    // pearlindex=0 counts as present.
    await put(sim, '/play?', [['fanspeed', 0], ['lightintensity', 0], ['pearlindex', 0], ['duration', 0], ['mix', 'm']]);
    // Fan 2 still runs at 80, so not all fans are off and the mix stays.
    expect(await statusMap(sim)).toMatchObject({ fan0speed: 0, fan2speed: 80, currentmix: 'm' });
    // This stops the last running fan. The request names the mix again, but a mix is recorded only
    // when a play starts, so the result is empty.
    await put(sim, '/play?', [['fanspeed', 0], ['lightintensity', 0], ['pearlindex', 2], ['duration', 0], ['mix', 'm']]);
    expect(await statusMap(sim)).toMatchObject({ fan2speed: 0, currentmix: '' });
  });

  it('starts with the fans it was given already running, and stops them after their time', async () => {
    // The one speed given also sets the light, 60 for both, and 3 seconds at 20 ms end the play
    // after 60 ms.
    const sim = await start({ fans: [0, 60, 0], initialPlaySeconds: 3 });
    expect(await statusMap(sim)).toMatchObject({ fan0speed: 0, fan1speed: 60, light1intensity: 60 });
    await until(() => sim.fans[1].speed === 0);
  });

  it('a new play of a position replaces its timer', async () => {
    // The first play would end after 3 × 10 = 30 ms, the second after 10 seconds. At 80 ms the fan
    // is still at 100 only if the first timer no longer has any effect.
    const sim = await start({ secondMs: 10 });
    await put(sim, '/play?', [['fanspeed', 20], ['pearlindex', 1], ['lightintensity', 20], ['duration', 3]]);
    await put(sim, '/play?', [['fanspeed', 100], ['pearlindex', 1], ['lightintensity', 100], ['duration', 1000]]);
    await new Promise((r) => setTimeout(r, 80));
    expect(sim.fans[1].speed).toBe(100);
  });

  it('stores the seven credential fields decoded, and refuses a request that lacks one', async () => {
    const sim = await start();
    // The values hold spaces, slashes and the characters that structure a query, so any slip in
    // encoding or decoding shows up. The empty project id counts as present.
    const fields: FormField[] = [
      ['mqttserver', '127.0.0.1'],
      ['mqttclientid', 'velorinT h/1'],
      ['mqttusername', 'authorization'],
      ['mqttpassword', 'k&y=+%'],
      ['mqttsubtopicprefix', '/thngs/T h/1/actions'],
      ['mqttpubtopicprefix', '/thngs/T h/1/properties'],
      ['projectid', ''],
    ];
    const bad = await put(sim, '/mqtt?', fields.filter(([k]) => k !== 'mqttpassword'));
    expect(bad.status).toBe(400);
    // A request that lacks a field must not store the other six.
    expect(sim.credentials).toBeUndefined();

    const res = await put(sim, '/mqtt?', fields);
    expect(res.status).toBe(200);
    expect(sim.credentials).toEqual(Object.fromEntries(fields));
    expect(sim.describe()).not.toHaveProperty('mqttpassword');
    // Searching the serialised text also finds the password under another key or nested deeper,
    // which the check above would miss.
    expect(JSON.stringify(sim.describe())).not.toContain('k&y');
  });

  it('lets the web build call it from another origin', async () => {
    const sim = await start();
    const origin = 'http://127.0.0.1:8080';
    // Browsers send this preflight by themselves before a cross-origin PUT, but Node's fetch does
    // not, so the test sends it by hand. A browser goes on only if the status is in the 200 range
    // and PUT is listed.
    const pre = await fetch(`${sim.url}/play?fanspeed=20`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT' },
    });
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-methods')).toContain('PUT');
    const res = await fetch(`${sim.url}/status`, { headers: { Origin: origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('Wi-Fi module pages', () => {
  // The order matters, because the network list is expected in the same order. Only the first
  // network has a password to compare; the others accept any.
  const networks = [
    { ssid: 'Home Net 5G', security: 2, password: 'secret pw' },
    { ssid: 'Cafe', security: 0 },
    { ssid: 'Old', security: 1 },
    { ssid: 'Corp', security: 3 },
  ];

  it('answers the mode and MAC pages', async () => {
    const sim = await start({ mode: 'accessPoint', mac: 'f4:b8:5e:00:12:ab' });
    expect(await (await fetch(`${sim.url}/__SL_G_S.D`)).text()).toBe('Access Point');
    const mac = await (await fetch(`${sim.url}/__SL_G_N.D`)).text();
    expect(mac).toMatch(/^([0-9A-Fa-f]{2}[:-]){5}([0-9A-Fa-f]{2})$/);
    const station = await start({ name: 'Hall@mysimplelink' });
    expect(await (await fetch(`${station.url}/__SL_G_S.D`)).text()).toBe('Station');
    // No MAC is configured for this one, so the check covers the address the simulator supplies
    // itself: upper case, with colons.
    expect(await (await fetch(`${station.url}/__SL_G_N.D`)).text()).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
  });

  it('lists scanned networks as digit+ssid entries ended by ";" after a scan', async () => {
    const sim = await start({ mode: 'accessPoint', networks });
    expect(await (await fetch(`${sim.url}/netlist.txt`)).text()).toBe('');
    const scan = await postForm(sim, '/api/1/wlan/en_ap_scan', [['__SL_P_SC1', '10'], ['__SL_P_SC2', '64']]);
    expect(scan.status).toBe(200);
    // The security digit stands directly before the name, so "2Home Net 5G;" is network "Home Net
    // 5G" with security 2.
    expect(await (await fetch(`${sim.url}/netlist.txt`)).text()).toBe('2Home Net 5G;0Cafe;1Old;3Corp;');
  });

  it('stores the profile, then on /connect leaves access-point mode for a new address and joins the network', async () => {
    const sim = await start({ mode: 'accessPoint', networks });
    // Read before the switch, because the port is different afterwards.
    const apPort = sim.port;
    const services: unknown[] = [];
    // Attached after the start, so the list holds only what the switch causes: the withdrawal
    // first, then the new address.
    sim.on('service', (s) => services.push(s));

    expect((await postForm(sim, '/api/1/wlan/profile_del_all', [])).status).toBe(200);
    const add = await postForm(sim, '/api/1/wlan/profile_add', [
      ['__SL_P_P.A', 'Home Net 5G'],
      ['__SL_P_P.B', '2'],
      ['__SL_P_P.C', 'secret pw'],
      ['__SL_P_P.D', '15'],
    ]);
    expect(add.status).toBe(200);
    expect((await postForm(sim, '/api/1/wlan/confirm_req', [['Confirm', 'Confirm']])).status).toBe(200);
    // The form sends strings; the profile holds security and priority as numbers.
    expect(sim.profiles).toEqual([{ ssid: 'Home Net 5G', security: 2, password: 'secret pw', priority: 15 }]);
    expect(sim.confirmRequested).toBe(true);

    const res = await fetch(`${sim.url}/connect`, { method: 'PUT' });
    expect(res.status).toBe(200);
    // The mode alone would not do: the checks below also need the new address to be announced.
    await until(() => sim.mode === 'station' && !!sim.service);
    expect(sim.network).toBe('Home Net 5G');
    expect(sim.port).not.toBe(apPort);
    // It left the network and came back at its new address.
    expect(services).toEqual([undefined, { name: 'Kitchen@mysimplelink', addresses: [`127.0.0.1:${sim.port}`] }]);
    await expect(fetch(`http://127.0.0.1:${apPort}/__SL_G_S.D`)).rejects.toThrow();
    expect(await (await fetch(`${sim.url}/__SL_G_S.D`)).text()).toBe('Station');
  });

  // Name and security match the network in range; only the password differs, and that is enough to
  // rule the profile out.
  it('stays an access point when no stored profile matches a network in range', async () => {
    const sim = await start({ mode: 'accessPoint', networks });
    await postForm(sim, '/api/1/wlan/profile_add', [
      ['__SL_P_P.A', 'Home Net 5G'],
      ['__SL_P_P.B', '2'],
      ['__SL_P_P.C', 'wrong'],
      ['__SL_P_P.D', '15'],
    ]);
    const port = sim.port;
    await fetch(`${sim.url}/connect`, { method: 'PUT' });
    // The mode does not change in this case and so cannot tell when the attempt is over; the join
    // error can, as it is set when no profile fits.
    await until(() => !!sim.service && !!sim.lastJoinError);
    expect(sim.mode).toBe('accessPoint');
    expect(sim.port).toBe(port);
  });

  // Each row fails a different check: a missing name, a digit outside 0 to 3, and an empty
  // password where security is not 0.
  it.each([
    ['no SSID', [['__SL_P_P.B', '0'], ['__SL_P_P.C', ''], ['__SL_P_P.D', '15']]],
    ['a security digit above 3', [['__SL_P_P.A', 'Cafe'], ['__SL_P_P.B', '7'], ['__SL_P_P.C', ''], ['__SL_P_P.D', '15']]],
    ['WPA without a password', [['__SL_P_P.A', 'Home'], ['__SL_P_P.B', '2'], ['__SL_P_P.C', ''], ['__SL_P_P.D', '15']]],
  ] as [string, FormField[]][])('refuses a profile with %s', async (_case, fields) => {
    const sim = await start({ mode: 'accessPoint' });
    expect((await postForm(sim, '/api/1/wlan/profile_add', fields)).status).toBe(400);
    expect(sim.profiles).toEqual([]);
  });
});

describe('fault controls', () => {
  it('refuses connections while unreachable and answers again afterwards, on the same port', async () => {
    const sim = await start();
    const port = sim.port;
    await sim.setUnreachable(true);
    expect(sim.service).toBeUndefined();
    // The fetch itself must fail, as for a device that is gone; an error status would count as an
    // answer.
    await expect(fetch(`${sim.url}/status`)).rejects.toThrow();
    await sim.setUnreachable(false);
    expect(sim.port).toBe(port);
    expect((await fetch(`${sim.url}/status`)).status).toBe(200);
  });

  it('holds requests unanswered in silent mode', async () => {
    const sim = await start();
    await sim.setUnreachable('silent');
    // Reply and failure both become strings, so only a request still open after 150 ms gives
    // "pending". Handling the failure here also keeps the held request from raising an unhandled
    // rejection when it ends later.
    const outcome = await Promise.race([
      fetch(`${sim.url}/status`).then(() => 'answered', () => 'failed'),
      new Promise((r) => setTimeout(() => r('pending'), 150)),
    ]);
    expect(outcome).toBe('pending');
    await sim.setUnreachable(false);
  });

  it('makes one page hang or answer a status while the others work, until mended', async () => {
    const sim = await start({ mode: 'accessPoint' });
    sim.setPageFault('/netlist.txt', 500);
    expect((await fetch(`${sim.url}/netlist.txt`)).status).toBe(500);
    expect((await fetch(`${sim.url}/__SL_G_S.D`)).status).toBe(200);
    sim.setPageFault('/connect', 'hang');
    const outcome = await Promise.race([
      put(sim, '/connect').then(() => 'answered', () => 'failed'),
      new Promise((r) => setTimeout(() => r('pending'), 150)),
    ]);
    expect(outcome).toBe('pending');
    // The held request must not have begun the join, so the diffuser is still an access point.
    expect(sim.mode).toBe('accessPoint');
    // Mends this one page; the fault on /connect stays in place.
    sim.setPageFault('/netlist.txt', undefined);
    expect((await fetch(`${sim.url}/netlist.txt`)).status).toBe(200);
  });

  it('delays every reply by the added latency', async () => {
    const sim = await start({ latencyMs: 120 });
    const t0 = Date.now();
    await fetch(`${sim.url}/__SL_G_S.D`);
    // The bound is 10 ms below the added latency, because timers and the clock can round
    // differently.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(110);
  });
});
