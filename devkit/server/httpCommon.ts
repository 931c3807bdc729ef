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

/** An error answer in the cloud's shape. */
export function errorBody(status: number, message: string): { status: number; errors: string[] } {
  return { status, errors: [message] };
}

/**
 * A Fastify server for a devkit peer: no request logging (keys travel in headers and bodies),
 * JSON bodies may be empty (a DELETE that still says it is JSON), malformed bodies answer 400
 * as JSON, and the web app's loopback origins get CORS.
 */
export async function createPeerServer(opts: { cors?: boolean } = {}): Promise<FastifyInstance> {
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

/** Listens on host:port (0 = a free port) and gives the port taken. */
export async function listen(app: FastifyInstance, host: string, port: number): Promise<number> {
  await app.listen({ host, port });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('server has no port');
  return addr.port;
}
