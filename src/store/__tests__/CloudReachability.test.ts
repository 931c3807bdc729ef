import { HttpError } from '../../platform/http/types';
import { CloudReachability, isCloudOutage, type LiveConnectionStatus } from '../CloudReachability';

const statusError = (status: number) => new HttpError('status', 'POST', 'cloud/thngs', status);

describe('isCloudOutage', () => {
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
  type Step = LiveConnectionStatus | 'outage' | 'refused' | 'rebuilt';
  const run = (steps: Step[]) => {
    const model = new CloudReachability();
    const seen: boolean[] = [];
    model.subscribe((r) => seen.push(r));
    for (const step of steps) {
      if (step === 'outage') model.requestFailed(statusError(503));
      else if (step === 'refused') model.requestFailed(statusError(403));
      else if (step === 'rebuilt') model.rebuildSucceeded();
      else model.liveState(step);
    }
    return { reachable: model.reachable, seen };
  };

  it.each<[string, Step[], boolean, boolean[]]>([
    ['reachable at start', [], true, []],
    ['reachable while the first connection is made', ['connecting', 'connected', 'rebuilt'], true, []],
    ['out of reach while the connection is offline', ['connected', 'offline'], false, [false]],
    ['still out of reach between two attempts and in the background', ['offline', 'connecting', 'offline', 'idle', 'connecting'], false, [false]],
    ['out of reach after a rebuild or play failed for an outage', ['connected', 'outage'], false, [false]],
    ['reachable whatever the cloud refused', ['connected', 'refused'], true, []],
    ['back with the next rebuild', ['outage', 'rebuilt'], true, [false, true]],
    ['out of reach while offline even if a rebuild landed', ['offline', 'rebuilt'], false, [false]],
    ['back once connected and rebuilt', ['offline', 'outage', 'connecting', 'connected', 'rebuilt'], true, [false, true]],
    ['back at the connection when nothing failed', ['offline', 'connected'], true, [false, true]],
  ])('%s', (_what, steps, reachable, seen) => {
    expect(run(steps)).toEqual({ reachable, seen });
  });

  it('tells whether a failure counted', () => {
    const model = new CloudReachability();
    expect(model.requestFailed(statusError(404))).toBe(false);
    expect(model.requestFailed(new HttpError('transport', 'GET', 'x'))).toBe(true);
  });
});
