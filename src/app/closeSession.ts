import { AppConfig } from '../config/AppConfig';
import { HOME_NETWORK_PLAYS_KEY } from '../store/savedHomeNetworkPlays';
import type { AppServices } from './createAppServices';

/**
 * Ends the signed-in session of these services for good: the live connection is closed,
 * discovery and the directly reached diffuser's polling stop, the store's actions go quiet and
 * the saved snapshot is removed. The services are spent afterwards; the next account gets new
 * ones, so nothing of this account's state can reach it.
 */
export async function closeSession(services: AppServices): Promise<void> {
  const { store, discovery, mqtt, platform, live, rest } = services;
  // Through the store first, so the owner of the live connection stops its own retries.
  store.actions.disconnect();
  // Nothing more leaves with this account's key, and no late reply comes back.
  rest.cancelAll();
  discovery.stopDiscovery();
  store.dispose();
  live?.dispose();
  await mqtt.disconnect().catch(() => undefined);
  await platform.keyValueStore.removeItem(AppConfig.dataStore).catch((e: unknown) => platform.errorReporter.report(e));
  await platform.keyValueStore.removeItem(HOME_NETWORK_PLAYS_KEY).catch((e: unknown) => platform.errorReporter.report(e));
}
