/*
 * Generates fast-check data shaped like cloud collections and pearls, with odd values mixed into
 * many of the fields. Small arbitraries for recipes, mixes and properties feed the larger ones,
 * and the exported tuple draws collections and pearls independently. Both sides draw pearl ids
 * from the same short pool, so a position can name a pearl that is in the list, one that is not,
 * or a value that is no id.
 */
import * as fc from 'fast-check';

import type { DiffuserCollection, CloudPearlThng } from '../../../cloud/cloudRecords';
import { defined, hostileText, hostileValue, maybe } from './hostile';

/**
 * Three ids for up to four pearls: a list of four must repeat an id and a shorter one may, so
 * duplicates are part of the input.
 */
const PEARL_IDS = ['pearl-a', 'pearl-b', 'pearl-c'];
const PRODUCT_IDS = ['prod-a', 'prod-b'];
const pearlRef = fc.oneof(fc.constantFrom(...PEARL_IDS), hostileValue);
const productRef = fc.oneof(fc.constantFrom(...PRODUCT_IDS), hostileValue);

/**
 * The weights 4 and 1 make about one entry in five a bare hostile value instead of a recipe
 * record.
 */
const recipeEntry = fc.oneof(
  { weight: 4, arbitrary: fc.record({ id: pearlRef, product: maybe(productRef), strength: fc.oneof(fc.integer({ min: 0, max: 5 }), hostileValue) }) },
  { weight: 1, arbitrary: hostileValue },
);
export const mix = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .record({
        key: maybe(fc.oneof(hostileText, hostileValue)),
        name: maybe(fc.oneof(hostileText, hostileValue)),
        image: maybe(hostileValue),
        status: maybe(hostileValue),
        recipe: fc.oneof({ weight: 4, arbitrary: fc.array(recipeEntry, { maxLength: 4 }) }, { weight: 1, arbitrary: hostileValue }),
      })
      .map(defined),
  },
  { weight: 1, arbitrary: hostileValue },
);
/** The `mixes` property: JSON text of a list, JSON of something else, text that is no JSON, or no text at all. */
const mixesProperty = fc.oneof(
  { weight: 4, arbitrary: fc.array(mix, { maxLength: 5 }).map((l) => JSON.stringify(l)) },
  { weight: 1, arbitrary: hostileValue.map((v) => JSON.stringify(v) ?? '') },
  { weight: 1, arbitrary: hostileValue },
);

/**
 * Each field is drawn by itself, so `currentmix` matches a key in `mixes` only by chance, and a
 * fan speed says nothing about its pearl position.
 */
const diffuserProperties = fc
  .record({
    pearlposition0evrythngid: maybe(pearlRef),
    pearlposition1evrythngid: maybe(pearlRef),
    pearlposition2evrythngid: maybe(pearlRef),
    fan0speed: maybe(fc.oneof(fc.integer({ min: 0, max: 100 }), hostileValue)),
    fan1speed: maybe(fc.oneof(fc.integer({ min: 0, max: 100 }), hostileValue)),
    fan2speed: maybe(fc.oneof(fc.integer({ min: 0, max: 100 }), hostileValue)),
    currentmix: maybe(hostileValue),
    mixes: maybe(mixesProperty),
    playcache: maybe(hostileValue),
    uid: maybe(hostileValue),
  })
  .map(defined);

const collection: fc.Arbitrary<DiffuserCollection> = fc
  .record({
    id: hostileText,
    name: maybe(hostileValue),
    diffuser: fc
      .record({
        id: hostileText,
        name: maybe(hostileValue),
        tags: fc.constant(['Diffuser']),
        properties: fc.oneof({ weight: 6, arbitrary: diffuserProperties }, { weight: 1, arbitrary: maybe(hostileValue) }),
        identifiers: maybe(hostileValue),
      })
      .map((d) => [defined(d)]),
  })
  .map((c) => defined(c) as unknown as DiffuserCollection);

/**
 * `product` and `productInfo.id` are drawn separately, so the two can disagree. The cast is needed
 * because hostile values do not fit the declared type.
 */
const pearl: fc.Arbitrary<CloudPearlThng> = fc
  .record({
    id: fc.constantFrom(...PEARL_IDS),
    name: maybe(hostileValue),
    product: maybe(productRef),
    properties: maybe(fc.oneof(fc.record({ fragrancefamily: maybe(hostileValue) }).map(defined), hostileValue)),
    productInfo: maybe(
      fc
        .record({
          id: productRef,
          name: maybe(hostileValue),
          customFields: maybe(fc.oneof(fc.record({ familyDescription: maybe(hostileValue) }).map(defined), hostileValue)),
        })
        .map(defined),
    ),
  })
  .map((p) => defined(p) as unknown as CloudPearlThng);

/** Collections and pearls as `getThngs` could hand them over from a cloud holding odd records. */
export const cloudData = fc.tuple(fc.array(collection, { minLength: 1, maxLength: 4 }), fc.array(pearl, { maxLength: 4 }));

