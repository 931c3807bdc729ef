/*
 * Checks that a failed request surfaces as an HttpError whose kind and status select the sentence
 * the user reads, and that the kind also decides whether the failure counts as a cloud outage.
 * Each table row pairs a step that sets up a fault with a request that must then fail. Outages,
 * refusals and delays are produced by the devkit, while hand-written replies come from the
 * loopback peer. Both servers start once and are shared, so the devkit's faults are undone after
 * each test.
 */
import { startDevkit, type Devkit } from '../../../devkit';
import { CloudRestClient } from '../../cloud/CloudRestClient';
import { startLoopbackPeer, type LoopbackPeer } from '../../device/__tests__/loopbackPeer';
import { DirectDeviceClient } from '../../device/DirectDeviceClient';
import { failureDetail, failureWords } from '../../lib/failureWords';
import { HttpError, type HttpErrorKind } from '../../platform/http/types';
import { isCloudOutage } from '../CloudReachability';
import { cloudFailureReason } from '../cloudFailureReason';

jest.setTimeout(60_000);

let kit: Devkit;
let peer: LoopbackPeer;
beforeAll(async () => {
  kit = await startDevkit();
  peer = await startLoopbackPeer();
});
afterAll(async () => {
  // The optional calls let the teardown run when beforeAll failed before both were assigned, so
  // the first error is not buried under a second one.
  await peer?.stop();
  await kit?.stop();
});
afterEach(async () => {
  kit.faults.reset();
  await kit.cloudOutage(false);
});

/**
 * Turns a rejection into a value. A request that succeeds gives undefined, which fails the
 * instanceof check, so a test cannot pass because nothing went wrong.
 */
async function failureOf(work: () => Promise<unknown>): Promise<HttpError> {
  const err = await work().then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(HttpError);
  return err as HttpError;
}

const cloud = (baseUrl = kit.urls.cloud) => {
  const rest = new CloudRestClient({ baseUrl });
  rest.setSecret(kit.demo!.apiKey);
  return rest;
};

describe('a failed cloud request is told by its kind', () => {
  // Jest builds this table before beforeAll has run, when kit and peer are still unassigned. The
  // faults and requests are therefore functions, called only inside the test.
  it.each<[string, () => Promise<void>, () => Promise<unknown>, HttpErrorKind, number | undefined, string, boolean]>([
    [
      'an outage (503)',
      () => kit.cloudOutage(true),
      () => cloud().getThngs(),
      'status',
      503,
      'The cloud service is having trouble right now. Try again in a few minutes.',
      true,
    ],
    [
      'no one listening',
      () => kit.cloudOutage('refuse'),
      () => cloud().getThngs(),
      'transport',
      undefined,
      'The app could not reach the cloud. Check that your phone is connected to the internet, then try again.',
      true,
    ],
    [
      'a reply slower than the time-out',
      async () => kit.faults.set({ cloud: { latencyMs: 4000 } }),
      () => cloud().updateThngProperty(kit.demo!.diffusers[0].thngId, 'x', 1),
      'timeout',
      undefined,
      'The cloud took too long to answer. Try again in a moment.',
      true,
    ],
    [
      'a 200 with an HTML page',
      async () => peer.answer(() => ({ status: 200, body: '<html><body>Sign in to the hotel Wi-Fi</body></html>', contentType: 'text/html' })),
      () => cloud(`http://${peer.address}`).getThngs(),
      'notJson',
      200,
      'The answer that came back could not be read. If your Wi-Fi asks you to sign in, do so in your browser, then try again.',
      false,
    ],
    [
      'a refused key (401)',
      async () => peer.answer(() => ({ status: 401, body: '{"errors":["Unauthorized"]}' })),
      () => cloud(`http://${peer.address}`).thngProperties('T1'),
      'refused',
      401,
      'The cloud no longer accepts your sign-in. Sign out in Settings, then sign in again.',
      false,
    ],
  ])('%s', async (_name, fault, work, kind, status, sentence, outage) => {
    // The fault has to be in place before the request goes out, otherwise the request would meet a
    // healthy server and failureOf would fail.
    await fault();
    const err = await failureOf(work);
    expect(err).toMatchObject({ kind, status });
    expect(cloudFailureReason(err)).toBe(sentence);
    expect(isCloudOutage(err)).toBe(outage);
  });
});

describe("a diffuser's status", () => {
  it('that is not JSON is told as an answer that could not be read, not as its status', async () => {
    peer.answer(() => ({ status: 200, body: '<html></html>', contentType: 'text/html' }));
    const err = await failureOf(() => new DirectDeviceClient(peer.address).readStatusOnce());
    expect(err).toMatchObject({ kind: 'notJson', status: 200 });
    expect(failureWords(err, 'the diffuser')).toBe("the diffuser's answer could not be read");
    expect(failureDetail(err, 'the diffuser')).toBe('the diffuser sent a reply that is not JSON (status 200)');
  });
});
