import type { CloudState } from '../cloud/CloudState';
import { DEMO_PEARLS, WAITING_PEARLS } from './demoCatalogue';

export interface LoadAccount {
  apiKey: string;
  accountId: string;
  diffusers: { name: string; collectionId: string; thngId: string; pearlThngIds: string[] }[];
}

/** Three-digit room numbers keep the names in the order they were made. */
export const loadDiffuserName = (i: number) => `Room ${String(i + 1).padStart(3, '0')}`;

/**
 * A large account for load tests and benchmarks: `diffusers` diffusers (200 by default), each in
 * its own collection with three pearl thngs of its own (600 pearls by default), the pearls'
 * products shared by fragrance as in a real catalogue, two mixes per diffuser (one of them
 * playing on every fifth) and a fan running on every fourth.
 */
export function seedLoadAccount(
  cloud: CloudState,
  options: { diffusers?: number; email?: string; now?: () => number } = {},
): LoadAccount {
  const count = options.diffusers ?? 200;
  const now = options.now ?? Date.now;
  const { account, user } = cloud.createAccount('Velorin Load', options.email ?? 'load@velorin.test');
  const fragrances = [...DEMO_PEARLS, ...WAITING_PEARLS];
  const products = fragrances.map((p) =>
    cloud.createProduct(account.id, {
      name: p.fragrance,
      tags: ['Fragrance'],
      customFields: { familyDescription: p.familyDescription, tagid: p.tag },
    }),
  );

  const diffusers: LoadAccount['diffusers'] = [];
  for (let d = 0; d < count; d++) {
    const name = loadDiffuserName(d);
    const collection = cloud.createCollection(account.id, name);
    const pearls = [0, 1, 2].map((p) => {
      const k = (d * 3 + p) % fragrances.length;
      return cloud.createThng(account.id, {
        name: `Pearl ${fragrances[k].fragrance}`,
        tags: ['Fragrance'],
        identifiers: { tagId: fragrances[k].tag },
        product: products[k].id,
        properties: { tagid: fragrances[k].tag, fragrancefamily: fragrances[k].family },
      });
    });
    const mixes = [0, 1].map((m) => ({
      key: `mix_${now() - (m + 1) * 86_400_000}_${(d * 7 + m) % 1000}`,
      name: `Mix ${m + 1}`,
      image: 'mix',
      status: 'off',
      recipe: pearls.slice(m, m + 2).map((p, i) => ({ id: p.id, product: p.product, strength: i + 2 })),
    }));
    const properties: Record<string, unknown> = {
      uid: `velorin-room${d + 1}@mysimplelink`,
      serialnumber: `VEL${String(100000 + d)}`,
      currentmix: d % 5 === 0 ? mixes[0].key : '',
      playcache: '',
      mixes: JSON.stringify(mixes),
    };
    pearls.forEach((p, i) => {
      const speed = d % 4 === 0 && i === 1 ? 60 : 0;
      properties[`pearlposition${i}evrythngid`] = p.id;
      properties[`fan${i}speed`] = speed;
      properties[`light${i}intensity`] = speed;
    });
    const diffuser = cloud.createThng(account.id, {
      name,
      tags: ['Diffuser'],
      identifiers: { serialnumber: properties.serialnumber as string },
      properties,
    });
    cloud.addToCollection(collection.id, [diffuser.id, ...pearls.map((p) => p.id)]);
    diffusers.push({ name, collectionId: collection.id, thngId: diffuser.id, pearlThngIds: pearls.map((p) => p.id) });
  }
  return { apiKey: user.apiKey, accountId: account.id, diffusers };
}
