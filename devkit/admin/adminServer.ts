import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { createPeerServer, errorBody, isLoopbackAddress } from '../server/httpCommon';
import type { PhoneNetwork } from '../discovery/PhoneNetwork';
import type { FaultSettings, Faults } from './Faults';

/** What the admin API can reach besides the fault settings. */
export interface AdminTargets {
  faults: Faults;
  dropBrokerConnections(): number;
  brokerDown(): Promise<number>;
  brokerUp(): Promise<void>;
  cloudOutage(on: boolean | 'refuse'): Promise<void>;
  /** Cloud and broker together. */
  outage(on: boolean): Promise<void>;
  outages(): { cloud: boolean; broker: boolean };
  brokerSubscriptions(): unknown;
  /** Throws when no diffuser has that name. */
  setDiffuserUnreachable(name: string, unreachable: boolean | 'refuse' | 'silent'): Promise<void>;
  phone?: PhoneNetwork;
  /** Each simulated diffuser's summary (fans, mode, reachability), without secrets. */
  diffusers?: () => { name: string }[];
  /** The home hub's pairing code while a pairing session is open; null otherwise or without a hub. */
  hubCode?: () => string | null;
}

/**
 * The devkit's admin API (JSON, loopback callers only, no CORS so web pages cannot drive it):
 * GET/PUT /faults, POST /faults/reset, POST /broker/drop, POST /broker/down, POST /broker/up,
 * GET /outage, POST /cloud/outage and POST /outage ({"on": true | false}), GET /broker/subscriptions,
 * GET /diffusers, GET /diffusers/:name, PUT /diffusers/:name/unreachable, GET /phone, POST /phone/join ({"name"} optional),
 * POST /phone/leave, GET /hub/code ({"code": "123456" | null}: the home hub's pairing code, for browser tests).
 */
export async function createAdminServer(targets: AdminTargets): Promise<FastifyInstance> {
  const app = await createPeerServer({ cors: false });

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopbackAddress(req.socket.remoteAddress)) return reply.code(403).send(errorBody(403, 'Loopback only'));
    // A form post from a web page cannot send JSON without a preflight, which this server never grants.
    if (req.method !== 'GET' && !/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      return reply.code(415).send(errorBody(415, 'Send JSON'));
    }
  });

  app.get('/health', async () => ({ ok: true }));
  app.get('/hub/code', async () => ({ code: targets.hubCode?.() ?? null }));
  app.get('/faults', async () => targets.faults.all());
  app.put('/faults', async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      targets.faults.set((req.body ?? {}) as FaultSettings);
    } catch (err) {
      return reply.code(400).send(errorBody(400, (err as Error).message));
    }
    return targets.faults.all();
  });
  app.post('/faults/reset', async () => {
    targets.faults.reset();
    return targets.faults.all();
  });
  app.post('/broker/drop', async () => ({ dropped: targets.dropBrokerConnections() }));
  app.post('/broker/down', async () => ({ dropped: await targets.brokerDown(), ...targets.outages() }));
  app.post('/broker/up', async () => {
    await targets.brokerUp();
    return targets.outages();
  });
  const onFlag = (req: FastifyRequest): boolean | undefined => {
    const on = (req.body as { on?: unknown } | undefined)?.on;
    return typeof on === 'boolean' ? on : undefined;
  };
  app.get('/outage', async () => targets.outages());
  app.post('/cloud/outage', async (req: FastifyRequest, reply: FastifyReply) => {
    const given = (req.body as { on?: unknown } | undefined)?.on;
    const on = given === 'refuse' ? given : onFlag(req);
    if (on === undefined) return reply.code(400).send(errorBody(400, '"on" must be true, false or "refuse"'));
    await targets.cloudOutage(on);
    return targets.outages();
  });
  app.post('/outage', async (req: FastifyRequest, reply: FastifyReply) => {
    const on = onFlag(req);
    if (on === undefined) return reply.code(400).send(errorBody(400, '"on" must be true or false'));
    await targets.outage(on);
    return targets.outages();
  });
  app.get('/broker/subscriptions', async () => targets.brokerSubscriptions());
  const diffusers = targets.diffusers;
  if (diffusers) {
    app.get('/diffusers', async () => diffusers());
    app.get('/diffusers/:name', async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
      const found = diffusers().find((d) => d.name === req.params.name);
      return found ?? reply.code(404).send(errorBody(404, `no diffuser named "${req.params.name}"`));
    });
  }
  app.put('/diffusers/:name/unreachable', async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const body = (req.body ?? {}) as { unreachable?: unknown };
    const flag = body.unreachable;
    if (flag !== true && flag !== false && flag !== 'refuse' && flag !== 'silent') {
      return reply.code(400).send(errorBody(400, '"unreachable" must be true, false, "refuse" or "silent"'));
    }
    try {
      await targets.setDiffuserUnreachable(req.params.name, flag);
    } catch (err) {
      return reply.code(404).send(errorBody(404, (err as Error).message));
    }
    return { name: req.params.name, unreachable: flag };
  });
  const phone = targets.phone;
  if (phone) {
    const where = () => ({ joined: phone.joined ?? null, accessPoints: phone.accessPoints() });
    app.get('/phone', async () => where());
    app.post('/phone/join', async (req: FastifyRequest, reply: FastifyReply) => {
      const name = (req.body as { name?: unknown } | undefined)?.name;
      if (name !== undefined && typeof name !== 'string') return reply.code(400).send(errorBody(400, '"name" must be text'));
      try {
        phone.join(name);
      } catch (err) {
        return reply.code(404).send(errorBody(404, (err as Error).message));
      }
      return where();
    });
    app.post('/phone/leave', async () => {
      phone.leave();
      return where();
    });
  }
  return app;
}
