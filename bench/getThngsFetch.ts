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
 * connection to the cloud would. Each request goes to the connection with the fewest in flight
 * and waits only while every connection is full, as a native stack starts a request wherever
 * there is room. Each request still travels on its own, gets its own reply and waits its own
 * latency in the cloud.
 */
import type { Socket } from 'node:net';

import { buildConnector, Client, type Dispatcher } from 'undici';

/**
 * The reply as far as a fetch caller reads it: status, headers and the body as text. Like the
 * light Response of a phone's fetch, it holds the body read whole rather than a web stream.
 * Classes rather than closures per request: every request makes one of each.
 */
class LightReply {
  readonly ok: boolean;
  readonly headers: LightHeaders;

  constructor(
    readonly status: number,
    raw: Buffer[],
    private readonly body: string,
  ) {
    this.ok = status >= 200 && status <= 299;
    this.headers = new LightHeaders(raw);
  }

  text(): Promise<string> {
    return Promise.resolve(this.body);
  }

  json(): Promise<unknown> {
    return this.text().then((text) => JSON.parse(text) as unknown);
  }
}

/** Header names and values as they came, names compared in lower case. */
class LightHeaders {
  constructor(private readonly raw: Buffer[]) {}

  get(name: string): string | null {
    const wanted = name.toLowerCase();
    let found: string | null = null;
    this.forEach((value, key) => {
      if (key === wanted) found = found === null ? value : `${found}, ${value}`;
    });
    return found;
  }

  has(name: string): boolean {
    return this.get(name) !== null;
  }

  forEach(fn: (value: string, name: string) => void): void {
    for (let i = 0; i + 1 < this.raw.length; i += 2) fn(this.raw[i + 1].toString('latin1'), this.raw[i].toString('latin1').toLowerCase());
  }
}

/** Collects one reply for undici's dispatcher and settles the caller's promise with it. */
class ReplyCollector implements Dispatcher.DispatchHandlers {
  private status = 0;
  private raw: Buffer[] = [];
  private readonly chunks: Buffer[] = [];
  private abortRequest: ((err?: Error) => void) | undefined;
  private readonly onAbort: (() => void) | undefined;
  /** Set while the request waits for a free place on a connection: takes it out of the line. */
  withdraw: (() => void) | undefined;

  constructor(
    private readonly resolve: (reply: Response) => void,
    private readonly reject: (err: unknown) => void,
    private readonly signal: AbortSignal | undefined,
    public settled: () => void,
  ) {
    if (signal) {
      this.onAbort = () => {
        if (this.withdraw) {
          this.withdraw();
          this.done();
          this.reject(signal.reason);
        } else this.abortRequest?.(signal.reason as Error);
      };
      signal.addEventListener('abort', this.onAbort, { once: true });
    }
  }

  onConnect(abort: (err?: Error) => void): void {
    this.abortRequest = abort;
    if (this.signal?.aborted) abort(this.signal.reason as Error);
  }

  onHeaders(status: number, raw: Buffer[]): boolean {
    this.status = status;
    this.raw = raw;
    return true;
  }

  onData(chunk: Buffer): boolean {
    this.chunks.push(chunk);
    return true;
  }

  onComplete(): void {
    this.done();
    this.settled();
    const body = this.chunks.length === 1 ? this.chunks[0].toString('utf8') : Buffer.concat(this.chunks).toString('utf8');
    this.resolve(new LightReply(this.status, this.raw, body) as unknown as Response);
  }

  onError(err: Error): void {
    this.done();
    this.settled();
    this.reject(err);
  }

  private done(): void {
    if (this.onAbort) this.signal!.removeEventListener('abort', this.onAbort);
  }
}

export interface PipelinedFetch {
  fetch: typeof fetch;
  close(): Promise<void>;
}

interface Waiting {
  opts: Dispatcher.DispatchOptions;
  reply: ReplyCollector;
}

/**
 * One host's connections. Each request goes to the connection with the fewest in flight, and
 * waits here only while every connection carries its most: a phone's stack, like an HTTP/2
 * connection's streams, starts a request wherever there is room, and never queues one behind a
 * full connection while another has room (undici's own pool fills one connection before the
 * next and can park a request behind a full one for a whole round trip).
 */
class HostConnections {
  private readonly clients: Client[] = [];
  private readonly inFlight: number[] = [];
  private readonly waiting: (Waiting | undefined)[] = [];
  private head = 0;

  constructor(
    private readonly origin: string,
    private readonly connections: number,
    private readonly pipelining: number,
    private readonly connect: buildConnector.connector,
  ) {}

  dispatch(opts: Dispatcher.DispatchOptions, reply: ReplyCollector): void {
    const i = this.leastBusy();
    if (i < 0) {
      const slot = this.waiting.length;
      this.waiting.push({ opts, reply });
      reply.withdraw = () => {
        this.waiting[slot] = undefined;
      };
      return;
    }
    this.start(i, opts, reply);
  }

  close(): Promise<void> {
    return Promise.all(this.clients.map((c) => c.close())).then(() => undefined);
  }

  /** The connection with the fewest requests in flight and room for one more, or -1. */
  private leastBusy(): number {
    let best = -1;
    for (let i = 0; i < this.connections; i++) {
      const n = this.inFlight[i] ?? 0;
      if (n === 0) return i;
      if (n < this.pipelining && (best < 0 || n < this.inFlight[best])) best = i;
    }
    return best;
  }

  private start(i: number, opts: Dispatcher.DispatchOptions, reply: ReplyCollector): void {
    let client = this.clients[i];
    if (!client) {
      client = new Client(this.origin, { pipelining: this.pipelining, connect: this.connect });
      this.clients[i] = client;
      this.inFlight[i] = 0;
    }
    this.inFlight[i]++;
    reply.withdraw = undefined;
    reply.settled = () => this.settled(i);
    client.dispatch(opts, reply);
  }

  private settled(i: number): void {
    this.inFlight[i]--;
    while (this.head < this.waiting.length) {
      const next = this.waiting[this.head];
      this.waiting[this.head++] = undefined;
      if (next) return this.start(i, next.opts, next.reply);
    }
    this.waiting.length = 0;
    this.head = 0;
  }
}

/**
 * A `fetch` for requests with a text body (or none) whose reply holds the whole body read.
 * `connections` per origin, each with up to `pipelining` requests in flight.
 */
export function getThngsFetch(options: { connections: number; pipelining: number }): PipelinedFetch {
  // Requests sent in one turn of the event loop leave together, one write per connection, as a
  // native stack's requests queued at once share packets.
  const sockets = new Set<Socket>();
  let corked = false;
  const uncork = () => {
    corked = false;
    for (const socket of sockets) socket.uncork();
  };
  const connectPlain = buildConnector({});
  const connect: buildConnector.connector = (opts, callback) =>
    connectPlain(opts, (err, socket) => {
      if (socket) {
        const plain = socket as Socket;
        sockets.add(plain);
        plain.once('close', () => sockets.delete(plain));
        if (corked) plain.cork();
      }
      if (err) callback(err, null);
      else callback(null, socket!);
    });
  const hosts = new Map<string, HostConnections>();

  const send = (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Origin and path by hand: a URL object per request costs more than the request's reply.
    const parts = /^(https?:\/\/[^/?#]+)([^#]*)/i.exec(href);
    if (!parts) return Promise.reject(new TypeError(`not an http URL: ${href}`));
    if (init.body !== undefined && init.body !== null && typeof init.body !== 'string') {
      return Promise.reject(new TypeError('this transport sends text bodies only'));
    }
    const signal = init.signal ?? undefined;
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (!corked) {
      corked = true;
      for (const socket of sockets) socket.cork();
      process.nextTick(uncork);
    }
    const origin = parts[1].toLowerCase();
    let host = hosts.get(origin);
    if (!host) {
      host = new HostConnections(origin, options.connections, options.pipelining, connect);
      hosts.set(origin, host);
    }
    const to = host;
    return new Promise<Response>((resolve, reject) => {
      to.dispatch(
        {
          origin,
          path: parts[2] || '/',
          method: (init.method ?? 'GET') as Dispatcher.HttpMethod,
          headers: (init.headers ?? {}) as Record<string, string>,
          body: (init.body as string | undefined) ?? undefined,
        },
        new ReplyCollector(resolve, reject, signal, () => undefined),
      );
    });
  };
  return { fetch: send as typeof fetch, close: () => Promise.all([...hosts.values()].map((h) => h.close())).then(() => undefined) };
}
