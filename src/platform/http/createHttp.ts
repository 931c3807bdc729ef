import type { Clock } from '../clock/types';
import { createRequestQueue } from './requestQueue';
import { HttpError, type Http, type HttpRequest, type HttpResponse, type RetryPolicy } from './types';

/** "GET api.example.com/thngs": host and path, without query, fragment or credentials. */
export function describeTarget(url: string): string {
  try {
    const u = new URL(url);
    return `${u.host}${u.pathname}`;
  } catch {
    return url.split(/[?#]/)[0];
  }
}

export function defaultRetryOn(failure: HttpError): boolean {
  if (failure.kind === 'transport' || failure.kind === 'timeout') return true;
  if (failure.kind !== 'status') return false;
  const s = failure.status ?? 0;
  return s === 408 || s === 429 || s >= 500;
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/**
 * The reply, its headers copied out of the fetch Response only once read: few callers look at
 * them, and none of the device list's hundreds of replies.
 */
function replyOf(res: Response, text: string): HttpResponse {
  let headers: Record<string, string> | undefined;
  return {
    status: res.status,
    get headers() {
      return (headers ??= headersOf(res));
    },
    text,
  };
}

export interface HttpOptions {
  /**
   * Requests in flight to one host at most, as the platform's HTTP stack allows: the others
   * wait in the client, by priority. Unbounded by default.
   */
  connectionsPerHost?: number;
}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/** The HTTP client over fetch, with AbortController time-outs and pauses from the given clock. */
export function createHttp(
  clock: Clock,
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
  options: HttpOptions = {},
): Http {
  const perHost = options.connectionsPerHost ?? Infinity;
  const queue = Number.isFinite(perHost) ? createRequestQueue(perHost) : undefined;

  async function send(req: HttpRequest, signal: AbortSignal | undefined): Promise<HttpResponse> {
    const res = await fetchImpl(req.url, { method: req.method, headers: req.headers, body: req.body, signal });
    // The connection is free again only once the body is read.
    const text = await res.text();
    return replyOf(res, text);
  }

  /** A transport failure (or time-out) as an `HttpError`. */
  function failure(req: HttpRequest, err: unknown, timedOut: boolean): HttpError {
    // Described only on failure: parsing the URL of every request costs more than its reply's JSON.
    const target = describeTarget(req.url);
    if (timedOut) return new HttpError('timeout', req.method, target);
    if (req.signal?.aborted) return new HttpError('transport', req.method, target, undefined, undefined, 'cancelled');
    const detail = err instanceof Error ? err.message : String(err);
    // Transport messages can echo the URL: keep only what precedes any query.
    return new HttpError('transport', req.method, target, undefined, undefined, detail.split('?')[0]);
  }

  function request(req: HttpRequest): Promise<HttpResponse> {
    // Without a time-out or a limit there is nothing to wait for or undo: the device list's
    // hundreds of requests go straight to the transport.
    if (req.signal?.aborted) return Promise.reject(failure(req, undefined, false));
    if (req.timeoutMs === undefined && !queue) {
      return send(req, req.signal).catch((err: unknown) => {
        throw failure(req, err, false);
      });
    }
    return guarded(req);
  }

  async function guarded(req: HttpRequest): Promise<HttpResponse> {
    const controller = req.timeoutMs !== undefined || req.signal ? new AbortController() : undefined;
    // The caller's cancel ends the attempt as its time-out would.
    const cancel = () => controller?.abort();
    req.signal?.addEventListener('abort', cancel, { once: true });
    let timedOut = false;
    const timer =
      controller && req.timeoutMs !== undefined
        ? clock.setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, req.timeoutMs)
        : undefined;
    try {
      const signal = controller?.signal;
      if (!queue) return await send(req, signal);
      return await queue.run(ORIGIN.exec(req.url)?.[0] ?? '', req.priority ?? 0, () => send(req, signal), signal);
    } catch (err) {
      throw failure(req, err, timedOut);
    } finally {
      clock.clearTimeout(timer);
      req.signal?.removeEventListener('abort', cancel);
    }
  }

  async function requestWithRetry(req: HttpRequest, policy: RetryPolicy): Promise<HttpResponse> {
    const retryOn = policy.retryOn ?? defaultRetryOn;
    const attemptReq: HttpRequest = policy.timeoutMs !== undefined ? { ...req, timeoutMs: policy.timeoutMs } : req;
    for (let attempt = 0; ; attempt++) {
      let failure: HttpError;
      try {
        const res = await request(attemptReq);
        if (res.status >= 200 && res.status <= 299) return res;
        failure = HttpError.ofStatus(req.method, describeTarget(req.url), res);
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        failure = err;
      }
      if (attempt >= policy.retries || !retryOn(failure) || req.signal?.aborted) throw failure;
      const pause = policy.pauseMs?.(attempt + 1) ?? 0;
      if (pause > 0) await clock.sleep(pause);
      // Cancelled during the pause: the next attempt fails at once, unsent.
    }
  }

  return { request, requestWithRetry };
}
