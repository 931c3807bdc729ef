/*
 * Puts a Pairing behind a small HTTP API. A request is matched by method and path, a POST body is
 * read and parsed, and the Reply from the pairing is written back as JSON. Body failures carry
 * their own status in a BodyError; other failures become a plain 500. The start resolves once the
 * socket is listening, so the port and URL handed back are the bound ones.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Pairing, Reply } from './pairing/Pairing';

/** Largest request body taken. */
const MAX_BODY_BYTES = 16 * 1024;

export interface HubServerOptions {
  pairing: Pairing;
  /** "127.0.0.1" unless the owner asks for another (`--host` on a home machine). */
  host: string;
  /**
   * With 0 the system picks a free port; HubServer.port then tells which.
   */
  port: number;
  /** Web origins allowed to call the API from a browser (the app's web build). */
  allowOrigins: readonly string[];
}

export interface HubServer {
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

class BodyError extends Error {
  constructor(readonly status: number) {
    super(`request body refused (${status})`);
  }
}

/**
 * An empty or blank body resolves to {}, so a POST without content still reaches its route, which
 * does its own checks of the fields.
 */
function readJson(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      // Counted before the chunk is kept, so memory stays bounded: 16384 bytes in total pass,
      // 16385 do not.
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new BodyError(413));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => {
      // Decoded after joining, since a multibyte character can be split between two chunks.
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') return resolve({});
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(new BodyError(400));
      }
    });
    req.on('error', reject);
  });
}

/** The hub's HTTP API: its status, pairing and unpairing, JSON both ways. */
export async function startHubServer(options: HubServerOptions): Promise<HubServer> {
  const { pairing } = options;
  const routes: Record<string, (body: unknown) => Reply | Promise<Reply>> = {
    'GET /hub': () => pairing.status(),
    'POST /pair/start': () => pairing.start(),
    'POST /pair/finish': (body) => pairing.finish(body),
    'POST /unpair': (body) => pairing.unpair(body),
  };

  const server = http.createServer((req, res) => {
    const origin = req.headers.origin;
    const headers: Record<string, string> = { 'Cache-Control': 'no-store' };
    // The header can name just one origin, so the caller's own is echoed when it exactly matches a
    // listed one.
    if (origin !== undefined && options.allowOrigins.includes(origin)) {
      headers['Access-Control-Allow-Origin'] = origin;
      headers.Vary = 'Origin';
    }
    const send = (reply: Reply) => {
      res.writeHead(reply.status, { ...headers, 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(reply.body));
    };
    // Preflights are answered before routing, whatever the path. For an unlisted origin the allow
    // header is absent, and the browser stops there.
    if (req.method === 'OPTIONS') {
      res
        .writeHead(204, { ...headers, 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Allow-Headers': 'Content-Type', 'Access-Control-Max-Age': '600' })
        .end();
      return;
    }
    // The query is cut off, so '/hub?x=1' still matches 'GET /hub'.
    const path = (req.url ?? '/').split('?')[0];
    const route = routes[`${req.method} ${path}`];
    if (!route) {
      send({ status: 404, body: { error: 'not-found' } });
      return;
    }
    // A JSON body only: a page of another origin cannot send one without the preflight that CORS refuses it.
    if (req.method === 'POST' && !/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      send({ status: 415, body: { error: 'json-only' } });
      return;
    }
    const body = req.method === 'POST' ? readJson(req) : Promise.resolve(undefined);
    // Calling the route inside then() turns a synchronous throw into a rejection as well, so it
    // also ends in the 500 reply.
    body
      .then((b) => route(b))
      .then(send, (err: unknown) => {
        if (err instanceof BodyError) send({ status: err.status, body: { error: 'malformed' } });
        else send({ status: 500, body: { error: 'internal' } });
      });
  });
  server.headersTimeout = 10_000;
  server.requestTimeout = 15_000;

  await new Promise<void>((resolve, reject) => {
    // A failed bind, such as a port in use, arrives as an 'error' event and rejects the start.
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    port,
    url: `http://${shownHost}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections are cut because close() calls back only once none remain; an open one would
        // hold up the stop.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
