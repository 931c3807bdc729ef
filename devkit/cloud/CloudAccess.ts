import { pearlByTag, EMPTY_TAG } from '../seed/demoCatalogue';
import type { CloudState, Product, Thng } from './CloudState';

/** What the diffuser simulators may do in the cloud, in-process. */
export interface CloudAccess {
  /** The broker's WebSocket URL (ws://…/mqtt). */
  brokerUrl: string;
  /** The cloud REST base URL. */
  cloudUrl: string;
  /**
   * The pearl thngs for the given tag ids, in the account that owns the diffuser thng: found by
   * tag, or created (tagged "Fragrance", with a product from the catalogue) and put into the
   * diffuser's collections. An empty tag (or 26 zeros) gives the empty text.
   */
  ensurePearlThngs(diffuserThngId: string, tags: string[]): Promise<string[]>;
  /** The thng's own key (made on first request), as POST /auth/evrythng/thngs gives it. */
  thngCredentials(thngId: string): { thngId: string; thngApiKey: string };
  /** Writes properties of a thng (announced on MQTT like any other change). */
  updateProperties(thngId: string, properties: Record<string, unknown>): void;
  /** The thng's property values. */
  properties(thngId: string): Record<string, unknown>;
  /** Every thng tagged "Diffuser" with its `uid` property, across accounts. */
  diffuserThngs(): { thngId: string; uid: string | undefined; accountId: string }[];
}

function productFor(cloud: CloudState, accountId: string, tag: string): Product {
  const known = pearlByTag(tag);
  const name = known?.fragrance ?? `Pearl ${tag.slice(0, 8)}`;
  const existing = [...cloud.products.values()].find((p) => p.accountId === accountId && p.name === name);
  if (existing) return existing;
  return cloud.createProduct(accountId, {
    name,
    tags: ['Fragrance'],
    customFields: { familyDescription: known?.familyDescription ?? 'Woody', tagid: tag },
  });
}

/** Finds or makes the pearl thng with this tag in the account and puts it in the collections. */
export function ensurePearlThng(cloud: CloudState, accountId: string, collectionIds: string[], tag: string): Thng {
  let pearl = [...cloud.thngs.values()].find(
    (t) => t.accountId === accountId && t.tags.includes('Fragrance') && t.identifiers.tagId === tag,
  );
  if (!pearl) {
    const product = productFor(cloud, accountId, tag);
    const known = pearlByTag(tag);
    pearl = cloud.createThng(accountId, {
      name: `Pearl ${product.name}`,
      tags: ['Fragrance'],
      identifiers: { tagId: tag },
      product: product.id,
      properties: known ? { tagid: tag, fragrancefamily: known.family } : { tagid: tag },
    });
  }
  for (const c of collectionIds) cloud.addToCollection(c, [pearl.id]);
  return pearl;
}

export function createCloudAccess(cloud: CloudState, urls: { brokerUrl: string; cloudUrl: string }): CloudAccess {
  return {
    ...urls,
    async ensurePearlThngs(diffuserThngId, tags) {
      const diffuser = cloud.requireThng(diffuserThngId);
      const collections = cloud.collectionsOf(diffuser.id).map((c) => c.id);
      return tags.map((tag) =>
        !tag || tag === EMPTY_TAG ? '' : ensurePearlThng(cloud, diffuser.accountId, collections, tag).id,
      );
    },
    thngCredentials: (thngId) => cloud.thngCredentials(thngId),
    updateProperties(thngId, properties) {
      cloud.updateProperties(
        thngId,
        Object.entries(properties).map(([key, value]) => ({ key, value })),
        'fleet',
      );
    },
    properties: (thngId) => cloud.propertiesOf(thngId),
    diffuserThngs: () =>
      [...cloud.thngs.values()]
        .filter((t) => t.tags.includes('Diffuser'))
        .map((t) => ({
          thngId: t.id,
          uid: typeof t.properties.uid?.value === 'string' ? (t.properties.uid.value as string) : undefined,
          accountId: t.accountId,
        })),
  };
}
