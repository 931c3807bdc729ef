/*
 * Runs an aedes MQTT broker behind an HTTP server that takes WebSocket upgrades on /mqtt, with
 * CloudState holding the data. Sign-in resolves the key to a Principal and keeps it on the client
 * object, where the later subscribe and publish checks read it. A client's publish is written to
 * the cloud first and then relayed carrying the cloud's own records; changes made elsewhere arrive
 * as cloud events and are published from here. The origin mark keeps those two paths from
 * delivering one change twice. Going down and up stops and restarts the listening, while the
 * broker and its cloud listeners live until close().
 */
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';

import type { AuthenticateError, Client, PublishPacket, Subscription } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';

import type { Faults } from '../admin/Faults';
import type { CloudState, Principal } from '../cloud/CloudState';
import { loopbackUpgradesOnly, refuseForeignHost } from '../server/httpCommon';
import { loadAedes } from './loadAedes';

export interface BrokerOptions {
  cloud: CloudState;
  host: string;
  /** 0 = a free port. */
  port: number;
  /**
   * Without it, sign-ins go straight to the key checks.
   */
  faults?: Faults;
}

export interface ClientSubscriptions {
  clientId: string;
  /** Subscriptions granted since the client connected, repeats included. */
  granted: number;
  /** The distinct topics it is subscribed to now. */
  topics: string[];
}

export interface Broker {
  /** ws://host:port/mqtt */
  url: string;
  /**
   * The port really bound, also when 0 was asked for; it stays the same through down() and up().
   */
  port: number;
  /** Closes every client connection (they may reconnect). */
  dropAllConnections(): number;
  /**
   * As a broker that stops: every client is dropped and new connections are refused (nothing
   * listens on the port) until `up()`. Retained messages are kept. Gives the clients dropped.
   */
  down(): Promise<number>;
  /** Listens again on the same port. */
  up(): Promise<void>;
  /** False between `down()` and `up()`. */
  readonly isUp: boolean;
  /**
   * While on, every key is refused (CONNACK 5, "Not authorized"), as for a revoked key; the
   * cloud's REST API still takes it. Connections already open stay.
   */
  refuseKeys(on: boolean): void;
  /** Per connected client, what it subscribed to. */
  subscriptions(): ClientSubscriptions[];
  /** Ids of the connected clients. */
  clientIds(): string[];
  close(): Promise<void>;
}

const USER_NAME = 'authorization';
/** Marks changes the broker itself wrote to the cloud, which it has already delivered. */
const BROKER_ORIGIN = 'broker';

/**
 * A parsed topic; `rest` holds the levels after the id.
 */
type Route =
  | { kind: 'thng'; thngId: string; rest: string[] }
  | { kind: 'collection'; collectionId: string; rest: string[] };

/**
 * Example: "/thngs/T1/properties/temp" splits into "", "thngs", "T1", "properties", "temp" and
 * gives thngId "T1" with rest ["properties", "temp"]. The leading slash is required. A wildcard in
 * the id's place is refused, because access is decided for one concrete id.
 */
function route(topic: string): Route | undefined {
  const parts = topic.split('/');
  if (parts[0] !== '' || parts.length < 4) return undefined;
  const id = parts[2];
  if (id === '' || id.includes('+') || id.includes('#')) return undefined;
  if (parts[1] === 'thngs') return { kind: 'thng', thngId: id, rest: parts.slice(3) };
  if (parts[1] === 'collections') return { kind: 'collection', collectionId: id, rest: parts.slice(3) };
  return undefined;
}

function principalOf(client: Client | null): Principal | undefined {
  return (client as (Client & { principal?: Principal }) | null)?.principal;
}

/**
 * The cloud's MQTT broker over WebSocket (path /mqtt). Clients sign in with the user name
 * "authorization" and an API key as password, and reach only the topics of what that key
 * reaches. Every property change and action of the cloud is published on the thng's topics.
 */
export async function startBroker(options: BrokerOptions): Promise<Broker> {
  const { cloud, faults } = options;
  const { Aedes } = loadAedes();
  const granted = new Map<string, number>();
  const topics = new Map<string, Set<string>>();

  // Looks the target up on every call, so a deleted thng or collection is out of reach for the
  // next subscribe or publish. Collections are open to user keys of the same account, not to a
  // thng's key.
  const canReach = (p: Principal, r: Route): boolean => {
    if (r.kind === 'thng') {
      const thng = cloud.thngs.get(r.thngId);
      return !!thng && cloud.canReachThng(p, thng);
    }
    const c = cloud.collections.get(r.collectionId);
    return !!c && p.kind === 'user' && p.user.accountId === c.accountId;
  };

  // For a thng: "#" alone, "properties" with at most one more level, or "actions" with exactly
  // one. So "actions/+" passes, while bare "actions" and "properties/a/b" do not. A collection
  // offers just the "actions" form.
  const subscribable = (r: Route): boolean => {
    const [first, second, ...more] = r.rest;
    if (r.kind === 'collection') return first === 'actions' && !!second && more.length === 0;
    if (first === '#') return r.rest.length === 1;
    if (first === 'properties') return r.rest.length <= 2;
    if (first === 'actions') return !!second && more.length === 0;
    return false;
  };

  let keysRefused = false;
  const broker = new Aedes({
    heartbeatInterval: 60_000,
    authenticate(client, username, password, done) {
      const check = async () => {
        // Comes before the key is looked at, so an injected fault also hits clients with a valid
        // key.
        if (faults && (await faults.apply('broker'))) {
          const err = new Error('Server unavailable') as AuthenticateError;
          err.returnCode = 3;
          return done(err, false);
        }
        if (keysRefused) {
          const err = new Error('Not authorized') as AuthenticateError;
          err.returnCode = 5;
          return done(err, false);
        }
        // The user name must match exactly. A missing password leaves `p` undefined and ends in
        // return code 4, like an unknown key.
        const p = username === USER_NAME && password ? cloud.principalFor(password.toString('utf8')) : undefined;
        if (!p) {
          const err = new Error('Bad username or password') as AuthenticateError;
          err.returnCode = 4;
          return done(err, false);
        }
        (client as Client & { principal?: Principal }).principal = p;
        done(null, true);
      };
      void check();
    },
    authorizeSubscribe(client, sub: Subscription, done) {
      const p = principalOf(client);
      const r = route(sub.topic);
      // A null subscription refuses this one topic (granted QoS 128 in the SUBACK) and leaves the
      // connection open, unlike a refused publish.
      if (!p || !r || !subscribable(r) || !canReach(p, r)) return done(null, null);
      done(null, sub);
    },
    authorizePublish(client, packet: PublishPacket, done) {
      const p = principalOf(client);
      // With no client there is no key to check; the packet passes unchanged and is not written to
      // the cloud.
      if (!client) return done(null);
      const r = route(packet.topic);
      if (!p || !r || r.kind !== 'thng' || !canReach(p, r)) return done(new Error('Not authorised'));
      try {
        if (r.rest.length === 1 && r.rest[0] === 'properties') {
          const list = JSON.parse(packet.payload.toString());
          // Takes one object or an array of them: {"key":"Temp","value":21} becomes a list of one
          // update.
          const items = Array.isArray(list) ? list : [list];
          const updates = items.map((item: unknown) => {
            const i = item as { key?: unknown; value?: unknown; timestamp?: unknown };
            // `typeof null` is "object", hence the separate null test. `in` accepts a value of
            // null or false and rejects a missing one. A throw here comes before the write, so one
            // bad item means that none of the list is stored.
            if (typeof i !== 'object' || i === null || typeof i.key !== 'string' || i.key === '' || !('value' in i)) {
              throw new Error('Each property needs a key and a value');
            }
            return { key: i.key, value: i.value, timestamp: typeof i.timestamp === 'number' ? i.timestamp : undefined };
          });
          const written = cloud.updateProperties(r.thngId, updates, BROKER_ORIGIN);
          // Subscribers get what the cloud stored, not what was sent: always an array, keys in
          // lower case, timestamps filled in. That is the same shape the "properties" listener
          // below publishes.
          packet.payload = Buffer.from(JSON.stringify(written));
          return done(null);
        }
        // The type is one concrete topic level, so wildcards are ruled out.
        if (r.rest.length === 2 && r.rest[0] === 'actions' && !/[+#]/.test(r.rest[1])) {
          const body = JSON.parse(packet.payload.toString());
          if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('Bad action');
          const action = cloud.postAction('thngs', r.thngId, r.rest[1], body, BROKER_ORIGIN);
          packet.payload = Buffer.from(JSON.stringify(action));
          return done(null);
        }
      } catch (err) {
        // Unparsable JSON and a CloudError from the write both end up here and refuse the publish.
        return done(err instanceof Error ? err : new Error(String(err)));
      }
      // Reached by topics that may be subscribed to but not written, such as "properties/temp".
      done(new Error('Not authorised'));
    },
  });

  await broker.listen();

  broker.on('subscribe', (subs, client) => {
    if (!client) return;
    // QoS 128 marks a refused subscription. The cast is needed because the type knows just the
    // real QoS levels.
    const ok = subs.filter((s) => (s.qos as number) !== 128);
    // Subscribing twice to one topic gives a count of 2 but a single entry in `topics`;
    // unsubscribing does not lower the count.
    granted.set(client.id, (granted.get(client.id) ?? 0) + ok.length);
    const set = topics.get(client.id) ?? new Set<string>();
    for (const s of ok) set.add(s.topic);
    topics.set(client.id, set);
  });
  broker.on('unsubscribe', (unsubs, client) => {
    if (!client) return;
    for (const t of unsubs) topics.get(client.id)?.delete(t);
  });
  broker.on('clientDisconnect', (client) => {
    granted.delete(client.id);
    topics.delete(client.id);
  });
  // Errors of single clients (a refused publish, a dropped socket) only end that connection.
  broker.on('clientError', () => undefined);
  broker.on('connectionError', () => undefined);

  const publish = (topic: string, payload: unknown) => {
    // Not retained, so a client that subscribes later does not receive earlier changes.
    broker.publish({ cmd: 'publish', topic, payload: Buffer.from(JSON.stringify(payload)), qos: 0, retain: false, dup: false }, () => undefined);
  };
  const offProperties = cloud.on('properties', (change) => {
    // aedes relays the client's own packet once authorizePublish accepts it; publishing here too
    // would deliver it twice.
    if (change.origin === BROKER_ORIGIN) return;
    publish(`/thngs/${change.thngId}/properties`, change.properties);
  });
  const offActions = cloud.on('action', (posted) => {
    if (posted.origin === BROKER_ORIGIN) return;
    publish(`/${posted.scope}/${posted.targetId}/actions/${posted.action.type}`, posted.action);
  });

  const server: Server = createServer((req, res) => {
    if (refuseForeignHost(req, res, options.host)) return;
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ status: 404, errors: ['Not found'] }));
  });
  // The server's close callback waits for open connections, upgraded ones included, so they are
  // tracked here to be destroyed.
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const listenOn = (port: number) =>
    new Promise<void>((resolve, reject) => {
      // Listens for errors during this attempt alone: a taken port rejects the promise, and
      // success removes the handler.
      server.once('error', reject);
      server.listen(port, options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  try {
    await listenOn(options.port);
  } catch (err) {
    // The cloud outlives a failed start, so its listeners must go or they would keep publishing to
    // a closed broker.
    offProperties();
    offActions();
    await new Promise<void>((resolve) => broker.close(() => resolve()));
    throw err;
  }
  const wss = new WebSocketServer({ server, path: '/mqtt', verifyClient: loopbackUpgradesOnly(options.host) });
  // ws re-emits the HTTP server's errors as its own. Without a listener, a failed listen in up()
  // would be thrown as an unhandled event; listenOn already reports it to the caller.
  wss.on('error', () => undefined);
  wss.on('connection', (ws, req) => {
    const stream = createWebSocketStream(ws);
    stream.on('error', () => stream.destroy());
    broker.handle(stream, req);
  });
  const addr = server.address();
  const port = addr && typeof addr !== 'string' ? addr.port : options.port;
  // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]".
  const hostInUrl = options.host.includes(':') ? `[${options.host}]` : options.host;

  const connected = (): Client[] =>
    Object.values((broker as unknown as { clients: Record<string, Client> }).clients);

  // Counts before closing, since clients leave the registry as they go. Terminating the WebSockets
  // also ends those that never completed an MQTT sign-in, which are not in the count.
  const dropAll = (): number => {
    const clients = connected();
    for (const c of clients) c.close();
    for (const ws of wss.clients) ws.terminate();
    return clients.length;
  };
  let up = true;
  let closed = false;
  let change: Promise<unknown> = Promise.resolve();
  // Down and up run one after the other, in the order they were asked for.
  const queue = <T>(step: () => Promise<T>): Promise<T> => {
    const next = change.then(step, step);
    change = next.catch(() => undefined);
    return next;
  };

  return {
    url: `ws://${hostInUrl}:${port}/mqtt`,
    port,
    // A getter, because `up` is reassigned; a plain field would stay at its first value.
    get isUp() {
      return up;
    },
    refuseKeys(on) {
      keysRefused = on;
    },
    dropAllConnections: dropAll,
    down: () =>
      queue(async () => {
        if (!up || closed) return 0;
        up = false;
        // Closing comes first so that no dropped client can reconnect, but it is awaited last: it
        // completes once the connections below are gone.
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        const dropped = dropAll();
        for (const s of sockets) s.destroy();
        await stopped;
        return dropped;
      }),
    up: () =>
      queue(async () => {
        if (up || closed) return;
        // If listening fails, `up` stays false and up() can be called again.
        await listenOn(port);
        up = true;
      }),
    subscriptions() {
      return connected().map((c) => ({
        clientId: c.id,
        granted: granted.get(c.id) ?? 0,
        topics: [...(topics.get(c.id) ?? [])],
      }));
    },
    clientIds() {
      return connected().map((c) => c.id);
    },
    async close() {
      // Lets queued down and up steps finish; the flag then turns later ones into no-ops.
      await change;
      closed = true;
      offProperties();
      offActions();
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      for (const s of sockets) s.destroy();
      // Closing the WebSocket server leaves the HTTP server it was given running. After down()
      // that one is already closed and this is skipped.
      if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
