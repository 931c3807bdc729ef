import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';

/** A property as the cloud reports it. */
export interface PropertyRecord {
  key: string;
  value: unknown;
  timestamp: number;
}

export interface Account {
  id: string;
  name: string;
}

export interface User {
  id: string;
  accountId: string;
  email: string;
  apiKey: string;
}

export interface Thng {
  id: string;
  accountId: string;
  name: string;
  description?: string;
  tags: string[];
  properties: Record<string, PropertyRecord>;
  identifiers: Record<string, string>;
  product?: string;
  customFields?: Record<string, unknown>;
  createdAt: number;
  updatedAt: number;
  /** The thng's own key, made by the first credentials request. */
  apiKey?: string;
}

export interface Collection {
  id: string;
  accountId: string;
  name: string;
  description?: string;
  thngs: string[];
  createdAt: number;
  updatedAt: number;
}

export interface Product {
  id: string;
  accountId: string;
  name: string;
  description?: string;
  tags: string[];
  customFields: Record<string, unknown>;
  createdAt: number;
  updatedAt: number;
}

export interface Action {
  id: string;
  type: string;
  thng?: string;
  collection?: string;
  customFields?: Record<string, unknown>;
  timestamp: number;
  createdAt: number;
  [field: string]: unknown;
}

/** Who holds an API key: a user (reaching its account) or a thng (reaching only itself). */
export type Principal = { kind: 'user'; user: User } | { kind: 'thng'; thng: Thng };

export interface PropertiesChange {
  thngId: string;
  properties: PropertyRecord[];
  /** Set by whoever made the change, so a peer can tell its own changes apart. */
  origin?: string;
}

export interface ActionPosted {
  /** "thngs" or "collections". */
  scope: 'thngs' | 'collections';
  targetId: string;
  action: Action;
  origin?: string;
}

interface CloudEvents {
  properties: [PropertiesChange];
  action: [ActionPosted];
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A record id in the cloud's style: 24 letters and digits. */
export function newId(length = 24): string {
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += ID_ALPHABET[b % ID_ALPHABET.length];
  return out;
}

/** An API key: 80 random characters, never derived from anything else. */
export function newApiKey(): string {
  return randomBytes(60).toString('base64url');
}

export class CloudError extends Error {
  constructor(
    readonly status: 400 | 401 | 404,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** The thng as the REST API answers it: properties flattened to key → value. */
export function thngJson(t: Thng): Record<string, unknown> {
  const properties: Record<string, unknown> = {};
  for (const p of Object.values(t.properties)) properties[p.key] = p.value;
  const out: Record<string, unknown> = {
    id: t.id,
    createdAt: t.createdAt,
    updatedAt: t.updatedAt,
    name: t.name,
    tags: [...t.tags],
    properties,
    identifiers: { ...t.identifiers },
  };
  if (t.description !== undefined) out.description = t.description;
  if (t.product !== undefined) out.product = t.product;
  if (t.customFields !== undefined) out.customFields = structuredClone(t.customFields);
  return out;
}

export function collectionJson(c: Collection): Record<string, unknown> {
  const out: Record<string, unknown> = { id: c.id, createdAt: c.createdAt, updatedAt: c.updatedAt, name: c.name };
  if (c.description !== undefined) out.description = c.description;
  return out;
}

export function productJson(p: Product): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: p.id,
    createdAt: p.createdAt,
    updatedAt: p.updatedAt,
    name: p.name,
    tags: [...p.tags],
    customFields: structuredClone(p.customFields),
  };
  if (p.description !== undefined) out.description = p.description;
  return out;
}

/** Everything a cloud holds, as plain records: what `CloudState.records()` gives and `load()` takes. */
export interface CloudRecords {
  accounts: Account[];
  users: User[];
  thngs: Thng[];
  collections: Collection[];
  products: Product[];
  actions: Action[];
}

export interface NewThng {
  name: string;
  description?: string;
  tags?: string[];
  properties?: Record<string, unknown>;
  identifiers?: Record<string, string>;
  product?: string;
  customFields?: Record<string, unknown>;
}

/**
 * The cloud's whole state, in memory: accounts with their users, thngs, collections, products
 * and actions. Every property change and every posted action is announced as an event, whoever
 * made it (REST, MQTT or in-process), so the broker can publish it.
 */
export class CloudState {
  private readonly events = new EventEmitter<CloudEvents>();
  readonly accounts = new Map<string, Account>();
  readonly users = new Map<string, User>();
  readonly thngs = new Map<string, Thng>();
  readonly collections = new Map<string, Collection>();
  readonly products = new Map<string, Product>();
  readonly actions: Action[] = [];
  private readonly keys = new Map<string, Principal>();

  constructor(private readonly now: () => number = Date.now) {}

  on<E extends keyof CloudEvents>(event: E, listener: (...args: CloudEvents[E]) => void): () => void {
    this.events.on(event, listener as never);
    return () => this.events.off(event, listener as never);
  }

  /** Creates an account with one user; the user's API key is returned in the record. */
  createAccount(name: string, email: string): { account: Account; user: User } {
    const account: Account = { id: newId(), name };
    this.accounts.set(account.id, account);
    const user: User = { id: newId(), accountId: account.id, email, apiKey: newApiKey() };
    this.users.set(user.id, user);
    this.keys.set(user.apiKey, { kind: 'user', user });
    return { account, user };
  }

  /** Who holds this key, or undefined. */
  principalFor(apiKey: string | undefined): Principal | undefined {
    if (!apiKey) return undefined;
    return this.keys.get(apiKey);
  }

  accountOf(p: Principal): string {
    return p.kind === 'user' ? p.user.accountId : p.thng.accountId;
  }

  /** Whether the key holder may reach this thng. */
  canReachThng(p: Principal, thng: Thng): boolean {
    return p.kind === 'user' ? p.user.accountId === thng.accountId : p.thng.id === thng.id;
  }

  createThng(accountId: string, input: NewThng): Thng {
    this.requireAccount(accountId);
    const t = this.now();
    const thng: Thng = {
      id: newId(),
      accountId,
      name: input.name,
      description: input.description,
      tags: [...(input.tags ?? [])],
      properties: {},
      identifiers: { ...(input.identifiers ?? {}) },
      product: input.product,
      customFields: input.customFields,
      createdAt: t,
      updatedAt: t,
    };
    for (const [key, value] of Object.entries(input.properties ?? {})) {
      const k = key.toLowerCase();
      thng.properties[k] = { key: k, value, timestamp: t };
    }
    this.thngs.set(thng.id, thng);
    return thng;
  }

  createCollection(accountId: string, name: string, description?: string): Collection {
    this.requireAccount(accountId);
    const t = this.now();
    const c: Collection = { id: newId(), accountId, name, description, thngs: [], createdAt: t, updatedAt: t };
    this.collections.set(c.id, c);
    return c;
  }

  createProduct(
    accountId: string,
    input: { name: string; description?: string; tags?: string[]; customFields?: Record<string, unknown> },
  ): Product {
    this.requireAccount(accountId);
    const t = this.now();
    const p: Product = {
      id: newId(),
      accountId,
      name: input.name,
      description: input.description,
      tags: [...(input.tags ?? [])],
      customFields: structuredClone(input.customFields ?? {}),
      createdAt: t,
      updatedAt: t,
    };
    this.products.set(p.id, p);
    return p;
  }

  /** Puts thngs into a collection (once each, in the order given). Both must share an account. */
  addToCollection(collectionId: string, thngIds: string[]): void {
    const c = this.requireCollection(collectionId);
    for (const id of thngIds) {
      const thng = this.requireThng(id);
      if (thng.accountId !== c.accountId) throw new CloudError(401, 'Thng belongs to another account');
    }
    for (const id of thngIds) if (!c.thngs.includes(id)) c.thngs.push(id);
    c.updatedAt = this.now();
  }

  removeFromCollection(collectionId: string, thngId: string): void {
    const c = this.requireCollection(collectionId);
    c.thngs = c.thngs.filter((id) => id !== thngId);
    c.updatedAt = this.now();
  }

  /** Deletes a collection; the thngs it held stay. */
  deleteCollection(collectionId: string): void {
    this.requireCollection(collectionId);
    this.collections.delete(collectionId);
  }

  /** Deletes a thng: it leaves every collection and its own key stops working. */
  deleteThng(thngId: string): void {
    const thng = this.requireThng(thngId);
    for (const c of this.collectionsOf(thngId)) this.removeFromCollection(c.id, thngId);
    if (thng.apiKey) this.keys.delete(thng.apiKey);
    this.thngs.delete(thngId);
  }

  renameCollection(collectionId: string, name: string): Collection {
    const c = this.requireCollection(collectionId);
    c.name = name;
    c.updatedAt = this.now();
    return c;
  }

  /**
   * Writes properties (keys in lower case) and announces the change. Returns the written records.
   */
  updateProperties(
    thngId: string,
    updates: { key: string; value: unknown; timestamp?: number }[],
    origin?: string,
  ): PropertyRecord[] {
    const thng = this.requireThng(thngId);
    const t = this.now();
    const written: PropertyRecord[] = [];
    for (const u of updates) {
      const key = u.key.toLowerCase();
      const rec: PropertyRecord = { key, value: u.value, timestamp: u.timestamp ?? t };
      thng.properties[key] = rec;
      written.push(rec);
    }
    thng.updatedAt = t;
    if (written.length > 0) this.events.emit('properties', { thngId, properties: written, origin });
    return written.map((p) => ({ ...p }));
  }

  /** The thng's property values, key → value. */
  propertiesOf(thngId: string): Record<string, unknown> {
    const thng = this.requireThng(thngId);
    const out: Record<string, unknown> = {};
    for (const p of Object.values(thng.properties)) out[p.key] = p.value;
    return out;
  }

  /** Records an action on a thng or a collection and announces it. */
  postAction(
    scope: 'thngs' | 'collections',
    targetId: string,
    type: string,
    body: Record<string, unknown>,
    origin?: string,
  ): Action {
    if (scope === 'thngs') this.requireThng(targetId);
    else this.requireCollection(targetId);
    const t = this.now();
    const action: Action = {
      ...structuredClone(body),
      id: newId(),
      type,
      [scope === 'thngs' ? 'thng' : 'collection']: targetId,
      timestamp: typeof body.timestamp === 'number' ? body.timestamp : t,
      createdAt: t,
    };
    this.actions.push(action);
    this.events.emit('action', { scope, targetId, action: structuredClone(action), origin });
    return action;
  }

  /**
   * The records this cloud holds, sharing nothing with it: they survive a JSON or structured
   * copy, so that another process can serve the same cloud.
   */
  records(): CloudRecords {
    return structuredClone({
      accounts: [...this.accounts.values()],
      users: [...this.users.values()],
      thngs: [...this.thngs.values()],
      collections: [...this.collections.values()],
      products: [...this.products.values()],
      actions: this.actions,
    });
  }

  /** Adds the records of another cloud's `records()`, ids and API keys as they were, announcing nothing. */
  load(records: CloudRecords): void {
    const copy = structuredClone(records);
    for (const a of copy.accounts) this.accounts.set(a.id, a);
    for (const u of copy.users) {
      this.users.set(u.id, u);
      this.keys.set(u.apiKey, { kind: 'user', user: u });
    }
    for (const t of copy.thngs) {
      this.thngs.set(t.id, t);
      if (t.apiKey) this.keys.set(t.apiKey, { kind: 'thng', thng: t });
    }
    for (const c of copy.collections) this.collections.set(c.id, c);
    for (const p of copy.products) this.products.set(p.id, p);
    this.actions.push(...copy.actions);
  }

  /** Gives the thng its own API key (once; later calls return the same key). */
  thngCredentials(thngId: string): { thngId: string; thngApiKey: string } {
    const thng = this.requireThng(thngId);
    if (!thng.apiKey) {
      thng.apiKey = newApiKey();
      this.keys.set(thng.apiKey, { kind: 'thng', thng });
    }
    return { thngId: thng.id, thngApiKey: thng.apiKey };
  }

  /** The collections that hold the thng. */
  collectionsOf(thngId: string): Collection[] {
    return [...this.collections.values()].filter((c) => c.thngs.includes(thngId));
  }

  requireThng(id: string): Thng {
    const t = this.thngs.get(id);
    if (!t) throw new CloudError(404, 'Thng not found');
    return t;
  }

  requireCollection(id: string): Collection {
    const c = this.collections.get(id);
    if (!c) throw new CloudError(404, 'Collection not found');
    return c;
  }

  requireProduct(id: string): Product {
    const p = this.products.get(id);
    if (!p) throw new CloudError(404, 'Product not found');
    return p;
  }

  private requireAccount(id: string): Account {
    const a = this.accounts.get(id);
    if (!a) throw new CloudError(404, 'Account not found');
    return a;
  }
}
