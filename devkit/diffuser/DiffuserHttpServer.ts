import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

import type { Faults } from '../admin/Faults';
import { refuseForeignHost } from '../server/httpCommon';
import { parseFormBody } from './parseFormBody';

/** How one page misbehaves: "hang" never answers, a number answers with that status. */
export type PageFault = 'hang' | number;

export interface DiffuserHttpServerOptions {
  host: string;
  /** The devkit's shared fault settings: the "diffuser" peer's latency and error rate. */
  faults?: Faults;
  /** Extra delay of every answer, in milliseconds, read per request. */
  latencyMs(): number;
  /** While true, requests are taken and never answered. */
  silent(): boolean;
  /** Adds the routes. */
  routes(app: FastifyInstance): void;
}

/**
 * The diffuser's HTTP server: one set of routes that can listen on one port after another (an
 * access point's address, then the station's), stop listening (nothing answers) and hold
 * requests without answering them. Form bodies are decoded as the module does; CORS is open
 * so that the web build can call it.
 */
export class DiffuserHttpServer {
  private readonly app: FastifyInstance;
  private handler?: (req: http.IncomingMessage, res: http.ServerResponse) => void;
  private server?: http.Server;
  private portValue = 0;
  private readonly sockets = new Set<Socket>();
  private readonly held = new Set<http.ServerResponse>();
  private readonly pageFaults = new Map<string, PageFault>();

  private constructor(private readonly opts: DiffuserHttpServerOptions) {
    this.app = Fastify({
      serverFactory: (handler) => {
        this.handler = handler;
        return http.createServer();
      },
    });
  }

  static async create(opts: DiffuserHttpServerOptions): Promise<DiffuserHttpServer> {
    const s = new DiffuserHttpServer(opts);
    const app = s.app;
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
      done(null, parseFormBody(String(body))),
    );
    app.addContentTypeParser('*', { parseAs: 'string' }, (_req, _body, done) => done(null, {}));
    await app.register(cors, { origin: '*', methods: ['GET', 'PUT', 'POST'] });
    app.addHook('onRequest', async (request, reply) => {
      const latency = opts.latencyMs();
      if (latency > 0) await new Promise((r) => setTimeout(r, latency).unref?.());
      const faults = opts.faults;
      if (!faults || request.method === 'OPTIONS') return;
      if (await faults.apply('diffuser')) return reply.code(503).type('text/plain').send('Service unavailable (injected fault)');
    });
    opts.routes(app);
    await app.ready();
    return s;
  }

  /** The port listened on last (kept while nothing listens). */
  get port(): number {
    return this.portValue;
  }

  set port(port: number) {
    this.portValue = port;
  }

  get listening(): boolean {
    return !!this.server;
  }

  /** Listens on `port` (0: a free one). */
  async listen(port: number): Promise<void> {
    const handler = this.handler;
    if (!handler) throw new Error('diffuser HTTP handler not ready');
    const server = http.createServer((req, res) => {
      if (refuseForeignHost(req, res, this.opts.host)) return;
      if (this.opts.silent()) {
        this.held.add(res);
        res.once('close', () => this.held.delete(res));
        return;
      }
      if (this.faultedPage(req, res)) return;
      handler(req, res);
    });
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.once('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, this.opts.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    this.portValue = (server.address() as AddressInfo).port;
  }

  /** Stops listening and drops every connection. */
  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    const closed = new Promise<void>((r) => server.close(() => r()));
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    await closed;
  }

  /** Makes one page hang or answer `fault` instead of doing its work; `undefined` mends it. */
  setPageFault(path: string, fault: PageFault | undefined): void {
    if (fault === undefined) this.pageFaults.delete(path);
    else this.pageFaults.set(path, fault);
    if (fault !== 'hang' && !this.opts.silent()) this.releaseHeld();
  }

  /** Applies a page fault to a request; true when the request was taken care of. */
  private faultedPage(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    if (req.method === 'OPTIONS') return false;
    const fault = this.pageFaults.get((req.url ?? '').split('?')[0]);
    if (fault === undefined) return false;
    if (fault === 'hang') {
      this.held.add(res);
      res.once('close', () => this.held.delete(res));
    } else {
      res.writeHead(fault, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
      res.end(`Injected fault ${fault}`);
    }
    return true;
  }

  /** Drops the requests held while silent. */
  releaseHeld(): void {
    for (const res of this.held) res.socket?.destroy();
    this.held.clear();
  }

  async stop(): Promise<void> {
    this.releaseHeld();
    await this.close();
    await this.app.close();
  }
}
