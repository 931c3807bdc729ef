import { AppConfig } from '../config/AppConfig';
import { encodeComponent } from '../lib/formEncoding';
import {
  http as defaultHttp,
  describeTarget,
  HttpError,
  type Http,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';
import type {
  CloudCollection,
  CloudDeviceSet,
  CloudPearlThng,
  CloudProduct,
  CloudThng,
  DiffuserCollection,
  DiffuserRead,
  ThngCredentials,
} from './cloudRecords';

export type * from './cloudRecords';

export interface CloudRestClientDeps {
  http: Http;
  /** Base URL of every request; `AppConfig.evtBaseUrl` by default. */
  baseUrl: string;
}

/** Plain POSTs give up waiting after this long. */
export const CLOUD_POST_TIMEOUT_MS = 2500;

/** A refused action or property write is sent again at most this often, after 500 ms, then 1000 ms. */
export const WRITE_RETRIES = 2;
const WRITE_RETRY_PAUSE_MS = 500;

/**
 * An action is sent again only on a reply that says it was not taken (429, 502-504): anything
 * else could have started the diffuser, and a second action would run it twice.
 */
function actionRefusedUntried(failure: HttpError): boolean {
  return failure.kind === 'status' && [429, 502, 503, 504].includes(failure.status ?? 0);
}

/**
 * A property write sets a value, so a second one doubles nothing: it is sent again on a
 * transport failure and on 408, 429 and 5xx. Not after a time-out: the first may still land
 * after the second, and its outcome is left to the caller.
 */
function propertyWriteWorthRetrying(failure: HttpError): boolean {
  return failure.kind === 'transport' || (failure.kind === 'status' && isTransientStatus(failure.status ?? 0));
}

const PEARL_POSITIONS = [0, 1, 2] as const;

function hasTag(thng: CloudThng, tag: string): boolean {
  return Array.isArray(thng?.tags) && thng.tags.includes(tag);
}

/** The reply's body, parsed; a body that is not JSON (a portal's HTML page, say) fails as `notJson`. */
function parseJson<T>(reply: HttpResponse, method: HttpMethod, url: string): T {
  try {
    return JSON.parse(reply.text) as T;
  } catch {
    throw new HttpError('notJson', method, describeTarget(url), reply.status, reply);
  }
}

/** A collection as `GET /collections` lists it: a record with an id. */
function isCollectionRecord(c: unknown): c is CloudCollection {
  return typeof c === 'object' && c !== null && !Array.isArray(c) && typeof (c as { id?: unknown }).id === 'string' && (c as { id: string }).id !== '';
}

/**
 * Statuses that say the cloud could not answer just now (408, 429, 5xx). Within `getThngs` such
 * a reply fails the whole device set: its error body read as a collection or a pearl would show
 * a diffuser as gone or a pearl as empty until the next rebuild.
 */
function isTransientStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

// Ids come from the cloud's own records (a pearl id is whatever a thng property holds), so
// each one stays a single path segment.
const seg = (id: unknown) => encodeComponent(String(id));

/**
 * Where the requests of `getThngs` stand among those waiting for a connection: a collection's
 * thngs lead to its pearls and their products, a pearl to its product, a product to nothing.
 * Below 0, so that any other request (a user's action) goes before them.
 */
const PRIORITY = { collections: -1, thngs: -2, pearls: -3, products: -4 } as const;

/** The app's client of the IoT cloud's REST API (the app makes one, in its composition root). */
export class CloudRestClient {
  private apiKey = '';
  /** One per request still out (a signal of its own: many listeners on one signal leak warnings). */
  private readonly live = new Set<AbortController>();
  private readonly http: Http;
  private readonly baseUrl: string;

  constructor(deps: Partial<CloudRestClientDeps> = {}) {
    const inner = deps.http ?? defaultHttp;
    // Every request carries a signal of its own, which `cancelAll` aborts.
    const tracked = <T>(send: (signal: AbortSignal) => Promise<T>): Promise<T> => {
      const controller = new AbortController();
      this.live.add(controller);
      return send(controller.signal).finally(() => this.live.delete(controller));
    };
    this.http = {
      request: (req) => tracked((signal) => inner.request({ ...req, signal })),
      requestWithRetry: (req, policy) => tracked((signal) => inner.requestWithRetry({ ...req, signal }, policy)),
    };
    this.baseUrl = (deps.baseUrl ?? AppConfig.evtBaseUrl).replace(/\/+$/, '');
  }

  /** Sets the API key that every request sent from now on carries as its `Authorization` header. */
  setSecret(key: string): void {
    this.apiKey = key;
  }

  /**
   * Cancels every request sent so far (waiting, in flight or between retries) and forgets the
   * key: at sign-out nothing more leaves with it, and no late reply arrives. Requests sent
   * afterwards go out as usual.
   */
  cancelAll(): void {
    for (const controller of this.live) controller.abort();
    this.live.clear();
    this.apiKey = '';
  }

  /**
   * The account's diffusers (collections holding a "Diffuser" thng, the first one listed when there are more) and the pearl
   * thngs they name, each pearl once with its product. Each request leaves as soon as the reply
   * that names it has arrived (a collection's pearls with its thngs, a pearl's product with the
   * pearl), those with more requests behind them first; any failure fails the whole call.
   */
  async getThngs(): Promise<CloudDeviceSet> {
    const list = await this.deviceSetPart<CloudCollection[]>('/collections', PRIORITY.collections);
    if (!Array.isArray(list)) {
      // An error status on the plain GET arrives as its error body; an account is never that.
      throw new HttpError('notJson', 'GET', describeTarget(this.baseUrl + '/collections'));
    }
    // An entry that is no collection record names no collection; it must not stop the requests
    // already started for the others halfway (their failures would then go unhandled). A list
    // with entries of which none is a collection is no account's list: an error, not "no devices".
    const records = list.filter(isCollectionRecord);
    if (list.length > 0 && records.length === 0) throw new HttpError('notJson', 'GET', describeTarget(this.baseUrl + '/collections'));
    return (await this.readCollections(records)).set;
  }

  /**
   * One diffuser of `getThngs` read again: the requests `getThngs` makes for that collection, in
   * the same form (its thngs, then its pearls and their products). `collection` is the record
   * `GET /collections` gave; the result's `collection` is undefined once it no longer holds
   * exactly one diffuser. When `pearlsKnown` answers false for the pearl ids the diffuser names,
   * nothing more is asked and `unknownPearls` is set.
   */
  async getDiffuser(
    collection: CloudCollection,
    options: { pearlsKnown?: (pearlIds: readonly string[]) => boolean } = {},
  ): Promise<DiffuserRead> {
    const known = options.pearlsKnown;
    const { set, stopped } = await this.readCollections([collection], known && ((ids) => !known(ids)));
    return { collection: set.collections[0], pearls: set.pearls, unknownPearls: stopped };
  }

  /**
   * The collections' thngs, the pearls their diffusers name, and the pearls' products; with
   * `stopAt` answering true for a diffuser's pearl ids, its pearls are not asked for and the
   * result says it stopped.
   */
  private async readCollections(
    records: readonly CloudCollection[],
    stopAt?: (pearlIds: readonly string[]) => boolean,
  ): Promise<{ set: CloudDeviceSet; stopped: boolean }> {
    let stopped = false;

    // Every request once, started at the first mention of its id. A failure fails the call
    // through the list that awaits it; the others, left running, must not go unhandled.
    const pearlFetches = new Map<string, Promise<CloudPearlThng>>();
    const productFetches = new Map<string, Promise<CloudProduct>>();
    const once = <T>(fetches: Map<string, Promise<T>>, id: string, fetchIt: () => Promise<T>) => {
      let p = fetches.get(id);
      if (!p) {
        p = fetchIt();
        p.catch(() => undefined);
        fetches.set(id, p);
      }
      return p;
    };
    const product = (id: string) => once(productFetches, id, () => this.deviceSetPart<CloudProduct>(`/products/${seg(id)}`, PRIORITY.products));
    const pearl = (id: string) =>
      once(pearlFetches, id, () =>
        this.deviceSetPart<CloudPearlThng>(`/thngs/${seg(id)}`, PRIORITY.pearls).then((p) => {
          const productId = p?.product;
          if (typeof productId === 'string' && productId !== '') product(productId);
          return p;
        }),
      );

    const parts = await Promise.all(
      records.map((collection) =>
        this.deviceSetPart<unknown>(`/collections/${seg(collection.id)}/thngs`, PRIORITY.thngs).then((parsed) => {
          const thngs = Array.isArray(parsed) ? (parsed as CloudThng[]) : [];
          // The same thng listed twice is one diffuser; of two, the first listed is shown.
          const diffusers = [...new Map(thngs.filter((t) => hasTag(t, 'Diffuser')).map((t) => [t.id, t])).values()];
          if (diffusers.length === 0) return undefined;
          const [diffuser] = diffusers;
          const pearlIds: string[] = [];
          for (const pos of PEARL_POSITIONS) {
            const id = diffuser.properties?.[`pearlposition${pos}evrythngid`];
            if (typeof id === 'string' && id !== '') pearlIds.push(id);
          }
          if (stopAt?.(pearlIds)) {
            stopped = true;
            pearlIds.length = 0;
          }
          pearlIds.forEach((id) => pearl(id));
          // Every diffuser it holds is kept, so that the record can say only the first is shown.
          const built: DiffuserCollection = { ...collection, diffuser: diffusers, pearls: thngs.filter((t) => hasTag(t, 'Fragrance')) };
          return { collection: built, pearlIds };
        }),
      ),
    );

    const collections: DiffuserCollection[] = [];
    const pearlIds: string[] = [];
    for (const part of parts) {
      if (!part) continue;
      collections.push(part.collection);
      pearlIds.push(...part.pearlIds);
    }
    // In the collections' order, whatever order the replies came in.
    const pearls: CloudPearlThng[] = await Promise.all([...new Set(pearlIds)].map(pearl));
    const productIds = [
      ...new Set(pearls.map((p) => p?.product).filter((p): p is string => typeof p === 'string' && p !== '')),
    ];
    const products = await Promise.all(productIds.map(product));
    // By the id each product names itself with, the first one kept; a pearl per lookup.
    const productById = new Map<unknown, CloudProduct>();
    for (const x of products) if (x && !productById.has(x.id)) productById.set(x.id, x);
    for (const p of pearls) {
      if (!p || typeof p !== 'object' || p.product === undefined) continue;
      const info = productById.get(p.product);
      if (info) p.productInfo = info;
    }
    return { set: { collections, pearls }, stopped };
  }

  /** POST /collections {name}; the new collection. */
  async createCollection(name: string): Promise<CloudCollection> {
    return parseJson(await this.post('/collections', { name }), 'POST', this.baseUrl + '/collections');
  }

  /**
   * POST /thngs/<id>/properties with one {key, value}; the reply. Fails (an `HttpError`) on a
   * status outside 200-299 once the retries of `propertyWriteWorthRetrying` are spent, and on a
   * time-out, after which the value may or may not have been written.
   */
  updateThngProperty(thngId: string, key: string, value: unknown): Promise<HttpResponse> {
    return this.write(`/thngs/${seg(thngId)}/properties`, [{ key, value }], propertyWriteWorthRetrying);
  }

  /**
   * POST /thngs/<id>/actions/<type>. Writes `type` into the caller's body object (last, after
   * the caller's own fields) and sends it; the parsed reply. Fails on a status outside 200-299
   * (sent again only when the cloud says it did not take it) and on a time-out.
   */
  async actionOnThng(thngId: string, actionType: string, body: Record<string, unknown>): Promise<unknown> {
    delete body.type;
    body.type = actionType;
    const path = `/thngs/${seg(thngId)}/actions/${seg(actionType)}`;
    return parseJson(await this.write(path, body, actionRefusedUntried), 'POST', this.baseUrl + path);
  }

  /** POST /thngs, retried; the new diffuser thng. */
  async createDiffuserThng(name: string): Promise<CloudThng> {
    const reply = await this.retrying('POST', '/thngs', {
      name,
      description: `App created device: ${name}`,
      tags: ['Diffuser'],
    });
    return parseJson(reply, 'POST', this.baseUrl + '/thngs');
  }

  /** POST /auth/evrythng/thngs {thngId}, retried; the thng's own id and key. */
  async getDiffuserCredentials(thngId: string): Promise<ThngCredentials> {
    return parseJson(await this.retrying('POST', '/auth/evrythng/thngs', { thngId }), 'POST', this.baseUrl + '/auth/evrythng/thngs');
  }

  /** PUT /collections/<id>/thngs [thng id], retried. */
  async addThngToCollection(collectionId: string, thngId: string): Promise<void> {
    await this.retrying('PUT', `/collections/${seg(collectionId)}/thngs`, [thngId]);
  }

  /** DELETE /collections/<id>/thngs/<thng id>, retried; the reply. */
  removeThngFromCollection(collectionId: string, thngId: string): Promise<HttpResponse> {
    return this.retrying('DELETE', `/collections/${seg(collectionId)}/thngs/${seg(thngId)}`);
  }

  /** DELETE /collections/<id>, retried: the collection goes, its thngs stay. */
  async deleteCollection(collectionId: string): Promise<void> {
    await this.retrying('DELETE', `/collections/${seg(collectionId)}`);
  }

  /** DELETE /thngs/<id>, retried. */
  async deleteThng(thngId: string): Promise<void> {
    await this.retrying('DELETE', `/thngs/${seg(thngId)}`);
  }

  /** GET /thngs/<id>/properties: the thng's properties as the cloud holds them ({key, value, timestamp}). */
  async thngProperties(thngId: string): Promise<{ key: string; value: unknown; timestamp?: number }[]> {
    const path = `/thngs/${seg(thngId)}/properties`;
    const reply = await this.http.request(this.req('GET', path));
    if (reply.status < 200 || reply.status > 299) throw HttpError.ofStatus('GET', describeTarget(this.baseUrl + path), reply);
    const list = parseJson<unknown>(reply, 'GET', this.baseUrl + path);
    return Array.isArray(list) ? list.filter((p) => typeof p === 'object' && p !== null && typeof p.key === 'string') : [];
  }

  /** PUT /collections/<id> {name}, retried; the reply. */
  renameDiffuser(collectionId: string, name: string): Promise<HttpResponse> {
    return this.retrying('PUT', `/collections/${seg(collectionId)}`, { name });
  }

  private req(method: HttpMethod, path: string, body?: unknown, withContentType = body !== undefined): HttpRequest {
    const headers: Record<string, string> = { Authorization: this.apiKey };
    if (withContentType) headers['Content-Type'] = 'application/json';
    return {
      method,
      url: this.baseUrl + path,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    };
  }

  /** A plain GET of `getThngs`, parsed; fails on a transient error status instead of handing on its body. */
  private async deviceSetPart<T>(path: string, priority: number): Promise<T> {
    const reply = await this.http.request({ ...this.req('GET', path), priority });
    if (isTransientStatus(reply.status)) {
      throw HttpError.ofStatus('GET', describeTarget(this.baseUrl + path), reply);
    }
    return parseJson<T>(reply, 'GET', this.baseUrl + path);
  }

  private post(path: string, body: unknown): Promise<HttpResponse> {
    return this.http.request({ ...this.req('POST', path, body), timeoutMs: CLOUD_POST_TIMEOUT_MS });
  }

  private write(path: string, body: unknown, retryOn: (failure: HttpError) => boolean): Promise<HttpResponse> {
    return this.http.requestWithRetry(
      { ...this.req('POST', path, body), timeoutMs: CLOUD_POST_TIMEOUT_MS },
      { retries: WRITE_RETRIES, timeoutMs: CLOUD_POST_TIMEOUT_MS, pauseMs: (n) => n * WRITE_RETRY_PAUSE_MS, retryOn },
    );
  }

  private retrying(method: HttpMethod, path: string, body?: unknown): Promise<HttpResponse> {
    return this.http.requestWithRetry(this.req(method, path, body, true), { retries: AppConfig.httpRetries });
  }
}
