import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

/** http://127.x.x.x, http://localhost and http://[::1], any port. */
export function isLoopbackOrigin(origin: string): boolean {
  return /^http:\/\/(127(\.\d{1,3}){3}|localhost|\[::1\])(:\d{1,5})?$/i.test(origin);
}

export function isLoopbackAddress(ip: string | undefined): boolean {
  if (!ip) return false;
  return ip === '::1' || /^127\./.test(ip) || /^::ffff:127\./.test(ip);
}

const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const LOOPBACK_HOST = new RegExp(`^(localhost|127(\\.${OCTET}){3}|\\[::1\\])(:\\d{1,5})?$`, 'i');

/**
 * Whether a Host header names this machine: localhost, 127.x.x.x or [::1], with or without a
 * port, or the address the server itself listens on. Anything else may be a DNS-rebinding
 * page's name for 127.0.0.1, so the devkit's servers refuse it.
 */
export function isLoopbackHost(host: string | undefined, ownHost?: string): boolean {
  if (!host) return false;
  if (LOOPBACK_HOST.test(host)) return true;
  if (!ownHost) return false;
  const own = ownHost.includes(':') ? `[${ownHost}]` : ownHost;
  const bare = host.replace(/:\d{1,5}$/, '');
  return bare.toLowerCase() === own.toLowerCase();
}

export const FOREIGN_HOST_STATUS = 421;
export const FOREIGN_HOST_TEXT = 'Misdirected request: this devkit server answers only loopback host names';

/** For plain Node servers: answers a request with a foreign Host header (421) and gives true. */
export function refuseForeignHost(req: IncomingMessage, res: ServerResponse, ownHost?: string): boolean {
  if (isLoopbackHost(req.headers.host, ownHost)) return false;
  res.writeHead(FOREIGN_HOST_STATUS, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' }).end(FOREIGN_HOST_TEXT);
  return true;
}

export const FOREIGN_ORIGIN_STATUS = 403;
export const FOREIGN_ORIGIN_TEXT = 'Forbidden: this devkit server takes WebSockets only from loopback web pages';

/**
 * `verifyClient` for a `ws` server: refuses upgrades with a foreign Host header (421), and
 * those a web page of another site opens (403): browsers send its `Origin` and, unlike fetch,
 * WebSockets are not held back by CORS. The web app's own origins (the loopback ones, as CORS
 * allows) and clients that send no `Origin` (Node, the phone builds) are taken.
 */
export function loopbackUpgradesOnly(ownHost?: string) {
  return (info: { req: IncomingMessage }, done: (ok: boolean, code?: number, message?: string) => void): void => {
    const { host, origin } = info.req.headers;
    if (!isLoopbackHost(host, ownHost)) done(false, FOREIGN_HOST_STATUS, FOREIGN_HOST_TEXT);
    else if (origin !== undefined && !isLoopbackOrigin(origin)) done(false, FOREIGN_ORIGIN_STATUS, FOREIGN_ORIGIN_TEXT);
    else done(true);
  };
}

/** An error answer in the cloud's shape. */
export function errorBody(status: number, message: string): { status: number; errors: string[] } {
  return { status, errors: [message] };
}

/**
 * A Fastify server for a devkit peer: no request logging (keys travel in headers and bodies),
 * JSON bodies may be empty (a DELETE that still says it is JSON), malformed bodies answer 400
 * as JSON, requests with a foreign Host header are refused (421), and the web app's loopback
 * origins get CORS.
 */
export async function createPeerServer(opts: { cors?: boolean; host?: string } = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 1024 * 1024 });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('Body is not valid JSON') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });
  app.setErrorHandler((err: Error & { statusCode?: number; status?: number }, _req, reply) => {
    const given = err.statusCode ?? err.status;
    const status = given && given >= 400 && given < 600 ? given : 500;
    reply.code(status).send(errorBody(status, status === 500 ? 'Internal error' : err.message));
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send(errorBody(404, 'Not found'));
  });
  app.addHook('onRequest', (req, reply, done) => {
    if (isLoopbackHost(req.headers.host, opts.host)) return done();
    reply.code(FOREIGN_HOST_STATUS).header('Connection', 'close').type('text/plain; charset=utf-8').send(FOREIGN_HOST_TEXT);
  });
  if (opts.cors) {
    await app.register(cors, {
      origin: (origin, cb) => cb(null, origin === undefined || isLoopbackOrigin(origin)),
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
      maxAge: 600,
    });
  }
  return app;
}

/**
 * Stops and starts a server's listening on its port, as a machine that goes away and comes
 * back: while stopped, connections are refused and open ones are dropped.
 */
export function listeningSwitch(server: Server, host: string, port: number): { stop(): Promise<void>; start(): Promise<void> } {
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  return {
    async stop() {
      if (!server.listening) return;
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const s of sockets) s.destroy();
      await closed;
    },
    async start() {
      if (server.listening) return;
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve();
        });
      });
    },
  };
}

/** Listens on host:port (0 = a free port) and gives the port taken. */
export async function listen(app: FastifyInstance, host: string, port: number): Promise<number> {
  await app.listen({ host, port });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('server has no port');
  return addr.port;
}
