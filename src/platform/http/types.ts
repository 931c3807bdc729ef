export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Abort the attempt after this many milliseconds; none by default. */
  timeoutMs?: number;
  /**
   * Where the request stands among those waiting for a connection to its host: higher first,
   * in the order they came within one priority; 0 by default.
   */
  priority?: number;
  /**
   * Cancels the request (waiting, in flight, or between retries): it then fails as a transport
   * error "cancelled", and is never sent or retried after that.
   */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The body as text. */
  text: string;
}

/** How a request through the retrying client is repeated. Each caller gives its own. */
export interface RetryPolicy {
  /** Retries after the first attempt (so at most retries + 1 attempts). */
  retries: number;
  /** Pause before retry n (1-based), in milliseconds; none when absent. */
  pauseMs?: (retry: number) => number;
  /** Time-out of each attempt. */
  timeoutMs?: number;
  /**
   * Whether a failed attempt is worth retrying. Default: transport errors, time-outs and the
   * statuses 408, 429 and 5xx.
   */
  retryOn?: (failure: HttpError) => boolean;
}

/**
 * Why a request failed: no reply (`transport`), none in time (`timeout`), an error status
 * (`status`, with its code), a refusal of the request's key (`refused`: 401 or 403), or a reply
 * whose body is not what was asked for (`notJson`, with the reply's status).
 */
export type HttpErrorKind = 'transport' | 'timeout' | 'status' | 'refused' | 'notJson';

function describeFailure(kind: HttpErrorKind, status: number | undefined, detail: string | undefined): string {
  switch (kind) {
    case 'transport':
      return `failed${detail ? `: ${detail}` : ''}`;
    case 'timeout':
      return 'timed out';
    case 'status':
      return `failed with status ${status}`;
    case 'refused':
      return `was refused with status ${status}`;
    case 'notJson':
      return `got a reply that is not what was asked for${status !== undefined ? ` (status ${status})` : ''}`;
  }
}

/** A failed request. The message names method, host and path only, never the query or the body. */
export class HttpError extends Error {
  /** The failure of a reply outside 200-299: `refused` for 401 and 403, `status` for the others. */
  static ofStatus(method: HttpMethod, target: string, response: HttpResponse): HttpError {
    const kind = response.status === 401 || response.status === 403 ? 'refused' : 'status';
    return new HttpError(kind, method, target, response.status, response);
  }


  constructor(
    readonly kind: HttpErrorKind,
    readonly method: HttpMethod,
    readonly target: string,
    readonly status?: number,
    readonly response?: HttpResponse,
    detail?: string,
  ) {
    super(`${method} ${target} ${describeFailure(kind, status, detail)}`);
    this.name = 'HttpError';
  }
}

export interface Http {
  /** One attempt; completes with the reply whatever its status, fails only when no reply arrives. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Repeats per the policy; fails on transport errors and on a status outside 200 to 299. */
  requestWithRetry(req: HttpRequest, policy: RetryPolicy): Promise<HttpResponse>;
}
