/*
 * Checks the credential and station-switch requests at two levels. The URL builder is compared
 * with literal query strings, so a change in field order or encoding shows up without any network.
 * The senders then run against a simulated diffuser that is started before each test and stopped
 * after it, so credentials, mode and reachability set in one test do not carry over to the next.
 */
import { credentialsFor, DiffuserSimulator } from '../../../devkit/diffuser/DiffuserSimulator';
import { AppConfig, diffuserMqttServer } from '../../config/AppConfig';
import { credentialRequestUrl, sendCredentialRequest, sendStationSwitchRequest } from '../CredentialRequest';
import { countingHttp } from './fakeTime';

const THNG_KEY = 'Tk9aQ3b7Yx2LmP0sV5rW8nE1cH4jU6gF';

describe('credentialRequestUrl', () => {
  it('puts the seven fields in their fixed order, the topic prefixes percent-encoded', () => {
    expect(
      credentialRequestUrl({ address: '192.168.1.20', thngId: 'UxqW8s', thngKey: 'k3y', projectId: 'P1', brokerHost: 'mqtt.example.com' }),
    ).toBe(
      'http://192.168.1.20/mqtt?mqttserver=mqtt.example.com&mqttclientid=velorinUxqW8s&mqttusername=authorization' +
        '&mqttpassword=k3y&mqttsubtopicprefix=%2Fthngs%2FUxqW8s%2Factions&mqttpubtopicprefix=%2Fthngs%2FUxqW8s%2Fproperties&projectid=P1',
    );
  });

  it('keeps the order with empty values and takes the configured project and broker by default', () => {
    // The project id is put into the expected text unencoded, unlike the broker host, so a
    // configured id that needs percent-encoding would fail this comparison.
    expect(credentialRequestUrl({ address: 'a', thngId: '', thngKey: '' })).toBe(
      `http://a/mqtt?mqttserver=${encodeURIComponent(diffuserMqttServer)}&mqttclientid=velorin&mqttusername=authorization` +
        `&mqttpassword=&mqttsubtopicprefix=%2Fthngs%2F%2Factions&mqttpubtopicprefix=%2Fthngs%2F%2Fproperties&projectid=${AppConfig.projectId}`,
    );
  });

  it('percent-encodes a thng id with reserved characters in all three fields that carry it', () => {
    // A raw "&" would end the field early and start a new one; here "a&b c/d" has to become
    // "a%26b%20c%2Fd", with the space as %20 and not "+".
    const url = credentialRequestUrl({ address: 'a', thngId: 'a&b c/d', thngKey: 'k' });
    expect(url).toContain('mqttclientid=velorina%26b%20c%2Fd&');
    expect(url).toContain('mqttsubtopicprefix=%2Fthngs%2Fa%26b%20c%2Fd%2Factions&');
    expect(url).toContain('mqttpubtopicprefix=%2Fthngs%2Fa%26b%20c%2Fd%2Fproperties&');
  });
});

describe('credential and station-switch requests against a diffuser', () => {
  let sim: DiffuserSimulator;
  beforeEach(async () => {
    sim = await DiffuserSimulator.start({ name: 'Hall@mysimplelink', mode: 'accessPoint', joinDelayMs: 10 });
  });
  afterEach(() => sim.stop());

  it('hands the diffuser its credentials, then sends it onto the network it has a profile for', async () => {
    const reply = await sendCredentialRequest({ address: sim.address, thngId: 'UxqW8sThng', thngKey: THNG_KEY, projectId: 'Proj', brokerHost: '127.0.0.1' });
    expect(reply.status).toBe(200);
    expect(sim.credentials).toEqual(credentialsFor('UxqW8sThng', THNG_KEY, 'Proj', '127.0.0.1'));

    await sim.setNetworks([{ ssid: 'Home', security: 0 }]);
    await fetch(`http://${sim.address}/api/1/wlan/profile_add`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '__SL_P_P.A=Home&__SL_P_P.B=0&__SL_P_P.D=15',
    });
    expect((await sendStationSwitchRequest({ address: sim.address })).status).toBe(200);
    // State events that arrive while the mode is still something else are passed over; only one
    // seen in station mode ends the wait.
    await new Promise<void>((resolve) => sim.on('state', () => sim.mode === 'station' && resolve()));
    expect(sim.network).toBe('Home');
  });

  it('fails after three retries without the thng key or the query in the error', async () => {
    await sim.setUnreachable('refuse');
    const { http, attempts } = countingHttp();
    // The catch turns the rejection into a value; had the request succeeded, `err` would be a
    // reply and the `Error` check below would fail.
    const err = (await sendCredentialRequest({ address: sim.address, thngId: 't', thngKey: THNG_KEY }, http).catch((e: unknown) => e)) as Error;
    // One first attempt plus `httpRetries` (3) makes 4.
    expect(attempts).toHaveLength(4);
    expect(err).toBeInstanceOf(Error);
    // An error's message and stack are not enumerable, so JSON.stringify alone would leave them
    // out; it covers the extra fields an error may carry.
    const shown = `${err.message} ${err.stack} ${JSON.stringify(err)}`;
    expect(shown).not.toContain(THNG_KEY);
    expect(shown).not.toContain('mqttpassword');
  });
});
