/** The cloud's records as far as the app reads them; every other member is passed on whole. */

export type CloudPropertyMap = Record<string, unknown>;

export interface CloudProduct {
  id: string;
  name?: string;
  customFields?: { familyDescription?: string; [field: string]: unknown };
  [field: string]: unknown;
}

export interface CloudThng {
  id: string;
  name?: string;
  tags?: string[];
  properties?: CloudPropertyMap;
  identifiers?: CloudPropertyMap;
  /** Product id; absent on thngs without a product. */
  product?: string;
  [field: string]: unknown;
}

/** A pearl thng with the product record it names, when that product was found. */
export interface CloudPearlThng extends CloudThng {
  productInfo?: CloudProduct;
}

export interface CloudCollection {
  id: string;
  name?: string;
  [field: string]: unknown;
}

/**
 * A collection that holds exactly one diffuser thng, with that thng and its "Fragrance" thngs
 * added. The store reads only `diffuser`; the rebuild takes a collection without `pearls` too.
 */
export interface DiffuserCollection extends CloudCollection {
  diffuser: CloudThng[];
  pearls?: CloudThng[];
}

/** What `getThngs` completes with. */
export interface CloudDeviceSet {
  collections: DiffuserCollection[];
  pearls: CloudPearlThng[];
}

/** What `getDiffuser` completes with: one diffuser read again. */
export interface DiffuserRead {
  /** The collection with its diffuser; undefined once it no longer holds exactly one diffuser. */
  collection: DiffuserCollection | undefined;
  /** The pearls it names, each with its product. */
  pearls: CloudPearlThng[];
  /** The diffuser names pearls the caller did not know, so they were not asked for. */
  unknownPearls: boolean;
}

/** The cloud's reply to the request for a thng's own key. */
export interface ThngCredentials {
  thngId: string;
  thngApiKey: string;
  [field: string]: unknown;
}
