/*
 * Follows one user's path through the real clients against a running devkit. Signing in yields the
 * API key, which then opens both the REST client and the MQTT client. A play action sent over REST
 * has to show in three places: the live message, the simulated diffuser and a second read of the
 * account.
 */
import { startDevkit, type Devkit } from '../../../devkit';
import { devkitWebLogin } from '../../app/__tests__/devkitWebLogin';
import { apiKeyOf, AuthService } from '../../app/AuthService';
import type { SecureStore } from '../../platform/secureStore/types';
import { CloudMqttClient, type LiveUpdateMessage } from '../CloudMqttClient';
import { CloudRestClient } from '../CloudRestClient';

jest.mock('../../platform/webLogin', () => ({ webLogin: { authorize: () => Promise.reject(new Error('no web login here')) } }));

let devkit: Devkit;
beforeAll(async () => {
  devkit = await startDevkit();
});
let mqtt: CloudMqttClient | undefined;
afterAll(async () => {
  // `mqtt` is unset if the test failed early, and a failed disconnect is swallowed so that the
  // devkit is still stopped.
  await mqtt?.disconnect().catch(() => undefined);
  await devkit.stop();
});

it('signs in, reads the account, plays a pearl and hears the diffuser change over MQTT', async () => {
  const values = new Map<string, string>();
  const secureStore: SecureStore = {
    getItem: async (k) => values.get(k) ?? null,
    setItem: async (k, v) => void values.set(k, v),
    removeItem: async (k) => void values.delete(k),
  };
  const demo = devkit.demo!;
  const auth = new AuthService({ webLogin: devkitWebLogin(devkit.urls.auth, demo.email, demo.password), secureStore, baseUrl: devkit.urls.auth });
  const profile = await auth.webAuthLogin();
  const apiKey = apiKeyOf(profile.userInfo)!;
  expect(apiKey).toBe(demo.apiKey);

  const rest = new CloudRestClient({ baseUrl: devkit.urls.cloud });
  rest.setSecret(apiKey);
  const set = await rest.getThngs();
  const office = set.collections.find((c) => c.name === 'Office')!;
  const diffuser = office.diffuser[0];
  const sim = devkit.fleet.find(diffuser.properties!.uid as string)!;
  // The play action reaches the simulator through the cloud, so it must be connected first.
  while (!sim.isCloudConnected) await new Promise((r) => setTimeout(r, 10));

  const losses: number[] = [];
  const quiet = { line: () => undefined, warn: () => undefined };
  const live = new CloudMqttClient({ url: devkit.urls.mqtt, log: quiet, onConnectionLost: (r) => void losses.push(r.errorCode) });
  mqtt = live;
  live.setSecret(apiKey);
  await live.connect();
  const changed = new Promise<LiveUpdateMessage>((resolve) => live.addThngSubscription(diffuser.id, resolve));
  // Playing before the subscription is active could publish the change while nobody listens, and
  // `changed` would never resolve.
  while (!live.thngSubscriptions()[0].active) await new Promise((r) => setTimeout(r, 5));

  await rest.actionOnThng(diffuser.id, '_Play', { customFields: { pearlindex: 2, fanspeed: 60, lightintensity: 60, duration: 2700 } });

  const message = await changed;
  expect(message.destinationName).toBe(`/thngs/${diffuser.id}/properties`);
  // Pearl index 2 with fan speed 60 becomes property `fan2speed` with value 60, and the same pair
  // is checked on `sim.fans[2]`.
  expect(JSON.parse(message.payloadString)).toEqual(expect.arrayContaining([expect.objectContaining({ key: 'fan2speed', value: 60 })]));
  expect(sim.fans[2].speed).toBe(60);
  expect(live.isConnected()).toBe(true);
  expect(losses).toEqual([]);
  const after = await rest.getThngs();
  expect(after.collections.find((c) => c.id === office.id)!.diffuser[0].properties!.fan2speed).toBe(60);
});
