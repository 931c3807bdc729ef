import type { CloudState } from '../devkit';
import { seedLoadAccount } from '../devkit/seed/loadSeed';
import { serveCloudPeer } from './cloudPeer';

/** Diffusers of the load account (three pearls each). */
export const LOAD_DIFFUSERS = 200;

if (require.main === module) {
  void serveCloudPeer({ load: (cloud: CloudState) => seedLoadAccount(cloud, { diffusers: LOAD_DIFFUSERS }).apiKey });
}
