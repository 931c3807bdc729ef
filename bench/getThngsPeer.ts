/*
 * Run as a process of its own, this serves a cloud with one seeded account per size, keyed by the
 * size as text, as the benchmark looks up its API keys.
 */
import type { CloudState } from '../devkit';
import { serveCloudPeer } from './cloudPeer';

export const SIZES = [1, 10, 50, 200];

/** An account of `n` diffusers, each in its own collection with three pearls of their own products. */
export function seedAccount(cloud: CloudState, n: number): string {
  const { account, user } = cloud.createAccount(`Bench ${n}`, `bench${n}@velorin.test`);
  for (let d = 0; d < n; d++) {
    const pearls = [0, 1, 2].map((p) => {
      // No two pearls share a product, so 50 diffusers bring 150 products to fetch.
      const product = cloud.createProduct(account.id, { name: `Fragrance ${d}.${p}`, customFields: { familyDescription: 'Woody' } });
      return cloud.createThng(account.id, { name: `Pearl ${d}.${p}`, tags: ['Fragrance'], product: product.id });
    });
    // Made after its pearls, since its properties hold their ids.
    const diffuser = cloud.createThng(account.id, {
      name: `Diffuser ${d}`,
      tags: ['Diffuser'],
      properties: Object.fromEntries(pearls.map((p, i) => [`pearlposition${i}evrythngid`, p.id])),
    });
    const collection = cloud.createCollection(account.id, `Room ${d}`);
    cloud.addToCollection(collection.id, [diffuser.id, ...pearls.map((p) => p.id)]);
  }
  return user.apiKey;
}

// The benchmark imports SIZES from here; unguarded, that import would start serving inside the
// measured process.
if (require.main === module) {
  void serveCloudPeer(Object.fromEntries(SIZES.map((n) => [String(n), (cloud: CloudState) => seedAccount(cloud, n)])));
}
