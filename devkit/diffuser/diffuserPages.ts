/*
 * Registers HTTP routes on a Fastify instance; each one turns a request into a call on the target
 * or its Wi-Fi module and the outcome into a reply. The routes keep no state of their own, so what
 * they report is read from the target when the request arrives. For /play and /mqtt the parameters
 * are checked before the target is touched, so a 400 there means nothing was changed.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { StatusPair } from './DiffuserCloudLink';
import { CREDENTIAL_FIELDS, type DiffuserCredentials } from './DiffuserCredentials';
import { parsePlay, textOf, type PlayCommand } from './parsePlay';
import type { WifiModule } from './WifiModule';

/** What the pages act on. */
export interface DiffuserPagesTarget {
  readonly name: string;
  readonly mac: string;
  readonly wifi: WifiModule;
  status(): StatusPair[];
  play(cmd: PlayCommand): void;
  storeCredentials(creds: DiffuserCredentials): void;
  /** After the answer to PUT /connect has gone out. */
  switchToStation(): void;
  /** A Wi-Fi profile was stored. */
  profileAdded(ssid: string): void;
}

/**
 * The diffuser's own API (status, play, credentials, the switch to station) and its Wi-Fi
 * module's configuration pages.
 */
export function diffuserPages(app: FastifyInstance, target: DiffuserPagesTarget): void {
  const plain = (reply: FastifyReply, code: number, body: string) => reply.code(code).type('text/plain; charset=utf-8').send(body);
  // A request without a body becomes an empty form, so the module's methods meet missing fields
  // instead of null. The cast itself checks nothing.
  const form = (body: unknown) => (body ?? {}) as Record<string, string>;
  const wifi = target.wifi;

  app.get('/status', async (_req, reply) => reply.type('application/json').send(JSON.stringify(target.status())));

  app.put('/play', async (req, reply) => {
    const parsed = parsePlay((req.query ?? {}) as Record<string, unknown>);
    // A PlayCommand has no "error" key, so the key's presence tells the two results apart and
    // narrows the type for the play call below.
    if ('error' in parsed) return plain(reply, 400, parsed.error);
    target.play(parsed);
    return reply.type('application/json').send(JSON.stringify(target.status()));
  });

  app.put('/mqtt', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    // Stops at the first field, in CREDENTIAL_FIELDS order, that has no text value, so one name is
    // reported even when several are missing. An empty value counts as given, because textOf
    // returns undefined only for a value that is no text or number.
    const missing = CREDENTIAL_FIELDS.find((f) => textOf(q[f]) === undefined);
    if (missing) return plain(reply, 400, `You must specify ${missing}`);
    target.storeCredentials(Object.fromEntries(CREDENTIAL_FIELDS.map((f) => [f, textOf(q[f]) as string])) as unknown as DiffuserCredentials);
    return plain(reply, 200, 'OK');
  });

  app.put('/connect', async (_req, reply) => {
    // The switch waits until the response has been handed to the operating system, so the client
    // gets its OK on the connection it asked on. The listener has to be attached before the reply
    // is sent.
    reply.raw.once('finish', () => target.switchToStation());
    return plain(reply, 200, 'OK');
  });

  app.get('/__SL_G_S.D', async (_req, reply) => plain(reply, 200, wifi.mode === 'accessPoint' ? 'Access Point' : 'Station'));
  app.get('/__SL_G_N.D', async (_req, reply) => plain(reply, 200, target.mac));
  app.get('/__SL_G_DNP', async (_req, reply) => plain(reply, 200, target.name));

  app.post('/api/1/wlan/en_ap_scan', async (req, reply) =>
    wifi.scan(form(req.body)) ? plain(reply, 200, '') : plain(reply, 400, 'Bad Request'),
  );

  app.get('/netlist.txt', async (_req, reply) => plain(reply, 200, wifi.netlist()));

  app.post('/api/1/wlan/profile_del_all', async (_req, reply) => {
    wifi.deleteProfiles();
    return plain(reply, 200, '');
  });

  app.post('/api/1/wlan/profile_add', async (req, reply) => {
    const f = form(req.body);
    if (!wifi.addProfile(f)) return plain(reply, 400, 'Bad Request');
    // Reached only when the module accepted the profile, so a refused form announces nothing.
    target.profileAdded(f['__SL_P_P.A']);
    return plain(reply, 200, '');
  });

  app.post('/api/1/wlan/confirm_req', async (req, reply) =>
    wifi.confirm(form(req.body)) ? plain(reply, 200, '') : plain(reply, 400, 'Bad Request'),
  );
}
