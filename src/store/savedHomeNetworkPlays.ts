import { AppConfig } from '../config/AppConfig';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { PlayCacheEntry } from './PlayCache';

/**
 * The plays made over the home network while the cloud was out of reach, kept beside the
 * snapshot until the cloud holds them in each diffuser's play cache, so that a reload (or a
 * closed app) in the seconds after the cloud came back does not lose them.
 */
export const HOME_NETWORK_PLAYS_KEY = `${AppConfig.dataStore}:homenetworkplays`;

/** Home-network plays per diffuser thng id. */
export type SavedHomeNetworkPlays = Record<string, PlayCacheEntry[]>;

function isSavedEntry(value: unknown): value is PlayCacheEntry {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  const instructions = v.instructions as Record<string, unknown> | null | undefined;
  return (
    typeof v.id === 'string' &&
    typeof v.product === 'string' &&
    typeof v.added === 'number' &&
    Number.isFinite(v.added) &&
    typeof instructions === 'object' &&
    instructions !== null &&
    typeof instructions.strength === 'number' &&
    typeof instructions.playFor === 'number'
  );
}

/** Reads the saved text: entries that are not whole play cache entries are left out; anything else is none. */
export function parseSavedHomeNetworkPlays(text: string | null | undefined): SavedHomeNetworkPlays {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const saved: SavedHomeNetworkPlays = {};
  for (const [thngId, list] of Object.entries(parsed)) {
    const entries = Array.isArray(list) ? list.filter(isSavedEntry) : [];
    if (entries.length > 0) saved[thngId] = entries;
  }
  return saved;
}

/** Reads the saved local plays; a failed read counts as none. */
export async function loadHomeNetworkPlays(store: KeyValueStore): Promise<SavedHomeNetworkPlays> {
  try {
    return parseSavedHomeNetworkPlays(await store.getItem(HOME_NETWORK_PLAYS_KEY));
  } catch {
    return {};
  }
}

/** Saves the local plays, or removes the key once there are none. */
export function saveHomeNetworkPlays(store: KeyValueStore, plays: SavedHomeNetworkPlays): Promise<void> {
  return Object.keys(plays).length === 0 ? store.removeItem(HOME_NETWORK_PLAYS_KEY) : store.setItem(HOME_NETWORK_PLAYS_KEY, JSON.stringify(plays));
}
