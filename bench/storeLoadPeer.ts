import type { CloudState } from '../devkit';
import { seedLoadAccount } from '../devkit/seed/loadSeed';
import { serveCloudPeer } from './cloudPeer';

/** Diffusers of the load account (three pearls each). */
export const LOAD_DIFFUSERS = 200;
/** Accounts of these sizes as well, named "load<n>", for the rebuilds over phone-like networking. */
export const SIZED_LOADS = [10, 50, 200];

if (require.main === module) {
  void serveCloudPeer({
    load: (cloud: CloudState) => seedLoadAccount(cloud, { diffusers: LOAD_DIFFUSERS }).apiKey,
    ...Object.fromEntries(
      SIZED_LOADS.map((n) => [`load${n}`, (cloud: CloudState) => seedLoadAccount(cloud, { diffusers: n, email: `load${n}@velorin.test` }).apiKey]),
    ),
  });
}
