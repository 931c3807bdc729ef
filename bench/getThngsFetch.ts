/**
 * The transport that the getThngs benchmark gives the app's HTTP client in place of the phone's.
 *
 * On a phone, `fetch` hands each request to the platform's native networking, which keeps its
 * connections, writes and parses off the JavaScript thread. Node's built-in `fetch` does all of
 * that in JavaScript on the very event loop that the benchmark measures, through the full web
 * stream machinery of the Fetch standard: on a busy machine that alone costs about half a
 * millisecond per request, more than the whole budget above the round trips for 351 requests.
 * This transport goes straight to the HTTP/1.1 client under Node's `fetch` (undici, the same
 * version) and lets each connection carry several requests in flight, as a phone's HTTP/2
 * connection to the cloud would. Each request still travels on its own, gets its own reply and
 * waits its own latency in the cloud.
 */
import { Agent, type Dispatcher } from 'undici';

/**
 * The reply as far as a fetch caller reads it: status, headers and the body as text. Like the
 * light Response of a phone's fetch, it holds the body read whole rather than a web stream.
 */
function replyOf(status: number, raw: Buffer[], body: string): Response {
  const headers = new Map<string, string>();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toString('latin1').toLowerCase();
    const value = raw[i + 1].toString('latin1');
    const seen = headers.get(name);
    headers.set(name, seen === undefined ? value : `${seen}, ${value}`);
  }
  const reply = {
    status,
    ok: status >= 200 && status <= 299,
    headers: {
      get: (name: string) => headers.get(name.toLowerCase()) ?? null,
      has: (name: string) => headers.has(name.toLowerCase()),
      forEach: (fn: (value: string, name: string) => void) => headers.forEach(fn),
    },
    text: () => Promise.resolve(body),
    json: () => Promise.resolve().then(() => JSON.parse(body) as unknown),
  };
  return reply as unknown as Response;
}

export interface PipelinedFetch {
  fetch: typeof fetch;
  close(): Promise<void>;
}

/**
 * A `fetch` for requests with a text body (or none) whose reply holds the whole body read.
 * `connections` per origin, each with up to `pipelining` requests in flight.
 */
export function getThngsFetch(options: { connections: number; pipelining: number }): PipelinedFetch {
  const agent = new Agent(options);

  const send = (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Origin and path by hand: a URL object per request costs more than the request's reply.
    const parts = /^(https?:\/\/[^/?#]+)([^#]*)/i.exec(href);
    if (!parts) return Promise.reject(new TypeError(`not an http URL: ${href}`));
    const signal = init.signal ?? undefined;
    if (init.body !== undefined && init.body !== null && typeof init.body !== 'string') {
      return Promise.reject(new TypeError('this transport sends text bodies only'));
    }
    return new Promise<Response>((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason);
      let status = 0;
      let rawHeaders: Buffer[] = [];
      const chunks: Buffer[] = [];
      let abortRequest: ((err?: Error) => void) | undefined;
      const onAbort = () => abortRequest?.(signal?.reason);
      signal?.addEventListener('abort', onAbort, { once: true });
      const done = () => signal?.removeEventListener('abort', onAbort);
      agent.dispatch(
        {
          origin: parts[1],
          path: parts[2] || '/',
          method: (init.method ?? 'GET') as Dispatcher.HttpMethod,
          headers: (init.headers ?? {}) as Record<string, string>,
          body: (init.body as string | undefined) ?? undefined,
        },
        {
          onConnect(abort) {
            abortRequest = abort;
            if (signal?.aborted) abort(signal.reason);
          },
          onHeaders(code, raw) {
            status = code;
            rawHeaders = raw;
            return true;
          },
          onData(chunk) {
            chunks.push(chunk);
            return true;
          },
          onComplete() {
            done();
            resolve(replyOf(status, rawHeaders, Buffer.concat(chunks).toString('utf8')));
          },
          onError(err) {
            done();
            reject(err);
          },
        },
      );
    });
  };
  return { fetch: send as typeof fetch, close: () => agent.close() };
}
