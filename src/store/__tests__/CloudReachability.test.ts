/*
 * Drives the cloud reachability model with scripted sequences of events and compares its verdict,
 * and the changes it announced, with what is expected. A separate table sorts errors into outages
 * and other failures, because the model's count of failed requests rests on that split. The
 * scenarios combine two inputs, the live connection's status and the outcome of requests: one
 * outage is tolerated while connected but not while offline. Nothing here touches a network or a
 * timer, so a scenario depends purely on the order of its steps.
 */
import { HttpError } from '../../platform/http/types';
import { CloudReachability, isCloudOutage, type LiveConnectionStatus } from '../CloudReachability';

const statusError = (status: number) => new HttpError('status', 'POST', 'cloud/thngs', status);

describe('isCloudOutage', () => {
  // The kind or status decides, not the wording: a plain Error mentioning 502 is no outage, while
  // an HttpError with status 502 is. A 4xx, a refusal or a malformed body shows that something
  // answered.
  it.each([
    ['a transport failure', new HttpError('transport', 'GET', 'cloud/collections'), true],
    ['a time-out', new HttpError('timeout', 'POST', 'cloud/thngs'), true],
    ['a 503', statusError(503), true],
    ['a 500', statusError(500), true],
    ['a 404', statusError(404), false],
    ['a 401', statusError(401), false],
    ['a 502', statusError(502), true],
    ['a refused key', new HttpError('refused', 'GET', 'cloud/collections', 403), false],
    ['a 200 with a body that is no JSON', new HttpError('notJson', 'GET', 'cloud/collections', 200), false],
    ['an error that names a 502 in its message', new Error('GET cloud/thngs failed with status 502'), false],
    ['a reply that is no JSON', new Error('not JSON'), false],
    ['a text', 'offline', false],
    ['nothing', undefined, false],
  ])('%s: %s', (_what, err, expected) => {
    expect(isCloudOutage(err)).toBe(expected);
  });
});

describe('CloudReachability', () => {
  type Step = LiveConnectionStatus | 'outage' | 'slow' | 'refused' | 'rebuilt' | 'answered';
  // Runs the steps on a fresh model. `seen` starts empty because subscribing announces nothing by
  // itself, so it holds just the changes: offline, outage, connected gives [false, true].
  const run = (steps: Step[]) => {
    const model = new CloudReachability();
    const seen: boolean[] = [];
    model.subscribe((r) => seen.push(r));
    // Named steps become requests or rebuilds; whatever remains is a live status passed straight
    // on. 'slow' is a time-out and 'outage' a 503, which count differently while connected: two
    // 503s in a row mean out of reach, three time-outs do not.
    for (const step of steps) {
      if (step === 'outage') model.requestFailed(statusError(503));
      else if (step === 'slow') model.requestFailed(new HttpError('timeout', 'POST', 'cloud/thngs'));
      else if (step === 'refused') model.requestFailed(statusError(403));
      else if (step === 'rebuilt') model.rebuildSucceeded();
      else if (step === 'answered') model.requestSucceeded();
      else model.liveState(step);
    }
    return { reachable: model.reachable, seen };
  };

  it.each<[string, Step[], boolean, boolean[]]>([
    ['reachable at start', [], true, []],
    ['reachable while the first connection is made', ['connecting', 'connected', 'rebuilt'], true, []],
    ['reachable while only the live connection is offline (the broker out, REST answering)', ['connected', 'offline'], true, []],
    ['out of reach once a request fails while the connection is offline', ['connected', 'offline', 'outage'], false, [false]],
    ['still out of reach between two attempts and in the background', ['offline', 'outage', 'connecting', 'offline', 'idle', 'connecting'], false, [false]],
    ['reachable after one failed request', ['connected', 'outage'], true, []],
    ['out of reach after two failed requests in a row', ['connected', 'outage', 'outage'], false, [false]],
    ['reachable when a reply came between two failures', ['connected', 'outage', 'answered', 'outage'], true, []],
    ['reachable through any number of slow replies while connected', ['connected', 'slow', 'slow', 'slow'], true, []],
    ['out of reach at a slow reply while the connection is offline', ['connected', 'offline', 'slow'], false, [false]],
    ['reachable whatever the cloud refused', ['connected', 'refused', 'refused'], true, []],
    ['back with the next rebuild', ['outage', 'outage', 'rebuilt'], true, [false, true]],
    ['back while offline once a rebuild landed (the broker alone is out)', ['offline', 'outage', 'rebuilt'], true, [false, true]],
    ['back once connected and rebuilt', ['offline', 'outage', 'outage', 'connecting', 'connected', 'rebuilt'], true, [false, true]],
    ['back at the connection after one failure', ['offline', 'outage', 'connected'], true, [false, true]],
  ])('%s', (_what, steps, reachable, seen) => {
    expect(run(steps)).toEqual({ reachable, seen });
  });

  it('tells whether a failure counted', () => {
    // The return value tells the caller whether the error was taken as an outage, apart from
    // whether `reachable` changed.
    const model = new CloudReachability();
    expect(model.requestFailed(statusError(404))).toBe(false);
    expect(model.requestFailed(new HttpError('transport', 'GET', 'x'))).toBe(true);
  });
});
