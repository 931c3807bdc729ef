/*
 * Builds a Fastify app that puts a CloudState behind HTTP routes for collections, thngs, products,
 * actions and thng credentials. A handler turns the Authorization header into a principal, checks
 * that the principal may reach the target, checks the body, then calls the state and answers in
 * its JSON form. The checks end a request by throwing a CloudError with a status, so they have to
 * come before the first change to the state. The routes hold no data of their own; everything
 * lives in the CloudState passed in.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { installFaultHook, type Faults } from '../admin/Faults';
import { createPeerServer } from '../server/httpCommon';
import {
  CloudError,
  collectionJson,
  productJson,
  thngJson,
  type CloudState,
  type Collection,
  type Principal,
  type Thng,
} from './CloudState';

/**
 * The body is unknown on purpose: a handler has to narrow it with the checks below before it can
 * read a field.
 */
type Req = FastifyRequest<{ Params: Record<string, string>; Body: unknown }>;

/**
 * One optional underscore, a letter, then up to 63 letters, digits or underscores. "_Play" and
 * "Play" pass; "__Play", "1Play" and an empty type do not.
 */
const ACTION_TYPE = /^_?[A-Za-z][A-Za-z0-9_]{0,63}$/;

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out here. A JSON body
 * of null or [] therefore ends in a 400.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The return type never tells TypeScript that the code after a failed check is not reached, so the
 * callers' values are narrowed without casts.
 */
function bad(message: string): never {
  throw new CloudError(400, message);
}

function unauthorized(message = 'Access denied'): never {
  throw new CloudError(401, message);
}

/**
 * Undefined means that the field was left out. An explicit null is not a text and is refused,
 * while an empty text is accepted.
 */
function optionalString(body: Record<string, unknown>, field: string): string | undefined {
  const v = body[field];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') bad(`"${field}" must be a text`);
  return v;
}

function requiredName(body: Record<string, unknown>): string {
  const name = body.name;
  if (typeof name !== 'string' || name === '') bad('"name" must be a non-empty text');
  return name;
}

/**
 * An empty list passes, since there is no element to object to.
 */
function stringList(v: unknown, field: string): string[] {
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) bad(`"${field}" must be a list of texts`);
  return v as string[];
}

function stringMap(v: unknown, field: string): Record<string, string> {
  if (!isObject(v) || Object.values(v).some((x) => typeof x !== 'string')) bad(`"${field}" must map texts to texts`);
  return v as Record<string, string>;
}

/**
 * The cloud's REST API over a `CloudState`. The `Authorization` header carries an API key (no
 * scheme word): a user's key reaches its account, a thng's key only that thng.
 */
export async function createCloudServer(cloud: CloudState, faults?: Faults): Promise<FastifyInstance> {
  const app = await createPeerServer({ cors: true });
  // Faults are optional; without them the app runs with no fault hook.
  if (faults) installFaultHook(app, faults, 'cloud');

  // Finds out who is calling. The whole trimmed header is looked up as the key, so "Bearer abc" is
  // searched for as it stands and matches no key. A missing header takes the same path and ends in
  // the same 401.
  function principal(req: FastifyRequest): Principal {
    const header = req.headers.authorization;
    const p = cloud.principalFor(typeof header === 'string' ? header.trim() : undefined);
    if (!p) unauthorized('No valid API key in the Authorization header');
    return p;
  }

  // Admits account keys alone. A thng key is valid but still gets 401 here, the same status as an
  // unknown key.
  function userOnly(req: FastifyRequest): Principal & { kind: 'user' } {
    const p = principal(req);
    if (p.kind !== 'user') unauthorized();
    return p;
  }

  // The lookup comes first, so an unknown id ends in 404 and an existing thng out of the caller's
  // reach in 401. The handlers count on both being settled when this returns.
  function reachableThng(p: Principal, id: string): Thng {
    const thng = cloud.requireThng(id);
    if (!cloud.canReachThng(p, thng)) unauthorized();
    return thng;
  }

  function ownCollection(p: Principal & { kind: 'user' }, id: string): Collection {
    const c = cloud.requireCollection(id);
    if (c.accountId !== p.user.accountId) unauthorized();
    return c;
  }

  // Checks an action before it is recorded. The type in the path decides: with _Play in the path,
  // a body of type _Stop is refused, and a body without a type is fine. No body at all counts as
  // an empty action.
  function actionBody(type: string, body: unknown): Record<string, unknown> {
    if (!ACTION_TYPE.test(type)) bad('Invalid action type');
    if (body === undefined) return {};
    if (!isObject(body)) bad('The action must be a JSON object');
    if (body.type !== undefined && body.type !== type) bad('"type" differs from the action type of the path');
    if (body.customFields !== undefined && !isObject(body.customFields)) bad('"customFields" must be an object');
    if (body.timestamp !== undefined && typeof body.timestamp !== 'number') bad('"timestamp" must be a number');
    return body;
  }

  // Collections
  app.get('/collections', async (req: Req) => {
    const p = userOnly(req);
    return [...cloud.collections.values()].filter((c) => c.accountId === p.user.accountId).map(collectionJson);
  });

  app.post('/collections', async (req: Req, reply: FastifyReply) => {
    const p = userOnly(req);
    if (!isObject(req.body)) bad('The collection must be a JSON object');
    const c = cloud.createCollection(p.user.accountId, requiredName(req.body), optionalString(req.body, 'description'));
    return reply.code(201).send(collectionJson(c));
  });

  app.get('/collections/:id', async (req: Req) => collectionJson(ownCollection(userOnly(req), req.params.id)));

  app.put('/collections/:id', async (req: Req) => {
    const c = ownCollection(userOnly(req), req.params.id);
    if (!isObject(req.body)) bad('The collection must be a JSON object');
    // The description is checked before the rename, so a request with a good name and a bad
    // description changes neither.
    const description = optionalString(req.body, 'description');
    if (req.body.name !== undefined) cloud.renameCollection(c.id, requiredName(req.body));
    if (description !== undefined) c.description = description;
    return collectionJson(c);
  });

  app.delete('/collections/:id', async (req: Req) => {
    cloud.deleteCollection(ownCollection(userOnly(req), req.params.id).id);
    return {};
  });

  app.get('/collections/:id/thngs', async (req: Req) => {
    const c = ownCollection(userOnly(req), req.params.id);
    // Maps the stored ids to thngs in membership order. An id that finds no thng is dropped
    // instead of putting an undefined into the answer.
    return c.thngs.map((id) => cloud.thngs.get(id)).filter((t): t is Thng => !!t).map(thngJson);
  });

  app.put('/collections/:id/thngs', async (req: Req) => {
    const p = userOnly(req);
    const c = ownCollection(p, req.params.id);
    const ids = stringList(req.body, 'body');
    // Every id is checked before the first one is added. If the third of three is unknown or
    // belongs to another account, the first two are not added either.
    for (const id of ids) reachableThng(p, id);
    cloud.addToCollection(c.id, ids);
    return [...c.thngs];
  });

  app.delete('/collections/:id/thngs', async (req: Req) => {
    const c = ownCollection(userOnly(req), req.params.id);
    // The loop runs over a copy, because removing entries from the list being walked could make it
    // skip some.
    for (const id of [...c.thngs]) cloud.removeFromCollection(c.id, id);
    return {};
  });

  app.delete('/collections/:id/thngs/:thngId', async (req: Req) => {
    const p = userOnly(req);
    const c = ownCollection(p, req.params.id);
    reachableThng(p, req.params.thngId);
    cloud.removeFromCollection(c.id, req.params.thngId);
    return {};
  });

  app.post('/collections/:id/actions/:type', async (req: Req, reply: FastifyReply) => {
    const c = ownCollection(userOnly(req), req.params.id);
    const body = actionBody(req.params.type, req.body);
    const action = cloud.postAction('collections', c.id, req.params.type, body);
    return reply.code(201).send(action);
  });

  // Thngs
  app.get('/thngs', async (req: Req) => {
    const p = principal(req);
    // A thng key may call this too. The reach filter then leaves just what that key can see, while
    // a user gets the thngs of the account.
    return [...cloud.thngs.values()].filter((t) => cloud.canReachThng(p, t)).map(thngJson);
  });

  app.post('/thngs', async (req: Req, reply: FastifyReply) => {
    const p = userOnly(req);
    if (!isObject(req.body)) bad('The thng must be a JSON object');
    const b = req.body;
    const product = optionalString(b, 'product');
    if (product !== undefined) {
      const prod = cloud.requireProduct(product);
      // The product has to belong to the same account as the new thng; an unknown product id has
      // already ended in 404.
      if (prod.accountId !== p.user.accountId) unauthorized();
    }
    if (b.properties !== undefined && !isObject(b.properties)) bad('"properties" must be an object');
    if (b.customFields !== undefined && !isObject(b.customFields)) bad('"customFields" must be an object');
    // The remaining fields are checked while this argument is built, before createThng runs, so a
    // bad name or tag creates nothing.
    const thng = cloud.createThng(p.user.accountId, {
      name: requiredName(b),
      description: optionalString(b, 'description'),
      tags: b.tags === undefined ? [] : stringList(b.tags, 'tags'),
      identifiers: b.identifiers === undefined ? {} : stringMap(b.identifiers, 'identifiers'),
      properties: b.properties as Record<string, unknown> | undefined,
      customFields: b.customFields as Record<string, unknown> | undefined,
      product,
    });
    return reply.code(201).send(thngJson(thng));
  });

  app.get('/thngs/:id', async (req: Req) => thngJson(reachableThng(principal(req), req.params.id)));

  app.delete('/thngs/:id', async (req: Req) => {
    const p = userOnly(req);
    cloud.deleteThng(reachableThng(p, req.params.id).id);
    return {};
  });

  app.get('/thngs/:id/properties', async (req: Req) => {
    const thng = reachableThng(principal(req), req.params.id);
    return Object.values(thng.properties).map((pr) => ({ ...pr }));
  });

  app.get('/thngs/:id/properties/:key', async (req: Req) => {
    const thng = reachableThng(principal(req), req.params.id);
    // Keys are stored in lower case, so the path is lowered to match: currentMix finds currentmix.
    const pr = thng.properties[req.params.key.toLowerCase()];
    if (!pr) throw new CloudError(404, 'Property not found');
    return [{ value: pr.value, timestamp: pr.timestamp }];
  });

  const writeProperties = async (req: Req) => {
    const thng = reachableThng(principal(req), req.params.id);
    // A single property object is treated as a list of one, so both shapes go through the same
    // checks.
    const list = Array.isArray(req.body) ? req.body : isObject(req.body) ? [req.body] : bad('Expected a list of properties');
    // The whole list is checked before any of it is written. The test is for the presence of
    // "value", not its truth, so null, 0 and false can be stored, while {"key":"a"} is refused.
    const updates = list.map((item) => {
      if (!isObject(item) || typeof item.key !== 'string' || item.key === '' || !('value' in item)) {
        bad('Each property needs a "key" text and a "value"');
      }
      if (item.timestamp !== undefined && typeof item.timestamp !== 'number') bad('"timestamp" must be a number');
      return { key: item.key, value: item.value, timestamp: item.timestamp as number | undefined };
    });
    return cloud.updateProperties(thng.id, updates, 'rest');
  };
  app.post('/thngs/:id/properties', writeProperties);
  app.put('/thngs/:id/properties', writeProperties);

  app.post('/thngs/:id/actions/:type', async (req: Req, reply: FastifyReply) => {
    const thng = reachableThng(principal(req), req.params.id);
    const body = actionBody(req.params.type, req.body);
    const action = cloud.postAction('thngs', thng.id, req.params.type, body);
    return reply.code(201).send(action);
  });

  app.get('/thngs/:id/actions/:type', async (req: Req) => {
    const thng = reachableThng(principal(req), req.params.id);
    // The type "all" in the path turns the type filter off; any other text has to equal the
    // action's type exactly.
    return cloud.actions.filter((a) => a.thng === thng.id && (req.params.type === 'all' || a.type === req.params.type));
  });

  // Products
  app.get('/products', async (req: Req) => {
    const p = userOnly(req);
    return [...cloud.products.values()].filter((pr) => pr.accountId === p.user.accountId).map(productJson);
  });

  app.get('/products/:id', async (req: Req) => {
    const p = principal(req);
    const product = cloud.requireProduct(req.params.id);
    // A user may read the products of its account, a thng key just the product that its own thng
    // refers to.
    const allowed = p.kind === 'user' ? product.accountId === p.user.accountId : p.thng.product === product.id;
    if (!allowed) unauthorized();
    return productJson(product);
  });

  app.post('/products', async (req: Req, reply: FastifyReply) => {
    const p = userOnly(req);
    if (!isObject(req.body)) bad('The product must be a JSON object');
    if (req.body.customFields !== undefined && !isObject(req.body.customFields)) bad('"customFields" must be an object');
    const product = cloud.createProduct(p.user.accountId, {
      name: requiredName(req.body),
      description: optionalString(req.body, 'description'),
      tags: req.body.tags === undefined ? [] : stringList(req.body.tags, 'tags'),
      customFields: req.body.customFields as Record<string, unknown> | undefined,
    });
    return reply.code(201).send(productJson(product));
  });

  // A thng's own credentials
  app.post('/auth/evrythng/thngs', async (req: Req, reply: FastifyReply) => {
    const p = userOnly(req);
    if (!isObject(req.body) || typeof req.body.thngId !== 'string' || req.body.thngId === '') {
      bad('Expected {"thngId": <text>}');
    }
    // The caller must be a user who reaches this thng, so a thng key cannot fetch credentials, not
    // even its own.
    const thng = reachableThng(p, req.body.thngId);
    return reply.code(201).send(cloud.thngCredentials(thng.id));
  });

  // The app is returned without being told to listen; that is left to the caller.
  return app;
}
