/*
 * Checks when settled() resolves, using inner clients whose replies are held back or fail, and
 * fake timers that the tests advance by hand. Requests go through the tracker, which counts those
 * of negative priority, and a flag set by settled() shows whether it has resolved. Advancing by 0
 * ms runs the tracker's zero-delay look without coming near the longest wait.
 */
import { clock } from '../../clock';
import { trackSettled } from '../trackSettled';
import type { Http, HttpRequest, HttpResponse } from '../types';

/** An HTTP client whose replies the test hands out, request by request. */
function heldHttp() {
  const waiting: { req: HttpRequest; answer: () => void }[] = [];
  const hold = (req: HttpRequest) =>
    new Promise<HttpResponse>((resolve) => {
      waiting.push({ req, answer: () => resolve({ status: 200, headers: {}, text: req.url }) });
    });
  // The retry policy is ignored: both methods just hold the request.
  const http: Http = { request: hold, requestWithRetry: (req) => hold(req) };
  const answer = (url: string) => {
    const i = waiting.findIndex((w) => w.req.url === url);
    // The URL must be among those waiting, as an index of -1 would make splice take the last one.
    waiting.splice(i, 1)[0].answer();
  };
  return { http, answer };
}

/** A request of the device list, which waits behind others. */
const get = (url: string): HttpRequest => ({ method: 'GET', url, priority: -1 });

describe('trackSettled', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('settles only once a chain of requests, each sent from the reply before it, has ended', async () => {
    const inner = heldHttp();
    const { http, settled } = trackSettled(inner.http, clock);
    // The first request leaves; the second from its reply's handler, as a device list's stages do.
    const chain = http.request(get('/collections')).then(() => http.requestWithRetry(get('/thngs'), { retries: 1 }));
    let done = false;
    void settled(10_000).then(() => {
      done = true;
    });
    inner.answer('/collections');
    // The count falls to 0 when /collections settles, but its handler sends /thngs before the
    // zero-delay timer fires, so the look finds one request out and leaves the waiter in place.
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    inner.answer('/thngs');
    await chain;
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  // The last column is the time in milliseconds before which settled(500) must not resolve.
  it.each([
    ['no request is out', undefined, 0],
    ['only a request of its own priority is out (a user\'s: not waited for)', { method: 'GET', url: '/press' } as HttpRequest, 0],
    ['a request of the list never settles, after the longest wait', get('/hangs'), 500],
  ])('settles when %s', async (_, sent, after) => {
    const inner = heldHttp();
    const { http, settled } = trackSettled(inner.http, clock);
    if (sent) void http.request(sent);
    let done = false;
    void settled(500).then(() => {
      done = true;
    });
    if (after > 0) {
      await jest.advanceTimersByTimeAsync(after - 1);
      expect(done).toBe(false);
    }
    // Completes 499 + 1 = 500 ms for the hanging request; in the other rows it just lets the
    // zero-delay look run.
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('counts a failed request as settled', async () => {
    const failing: Http = {
      request: () => Promise.reject(new Error('refused')),
      requestWithRetry: () => Promise.reject(new Error('refused')),
    };
    const { http, settled } = trackSettled(failing, clock);
    // The caller still receives the failure, as the tracker only counts it.
    await expect(http.request(get('/x'))).rejects.toThrow('refused');
    let done = false;
    void settled(10_000).then(() => {
      done = true;
    });
    // No time passes, so only the count, not the 10 s limit, can have resolved it.
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });
});
