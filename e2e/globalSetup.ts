import path from 'node:path';

import { e2ePorts } from '../devkit/ports';
import { buildWeb, ROOT } from './buildWeb';

export const E2E_WEB_ROOT = path.join(ROOT, 'dist-e2e');

/** One web build for all browser tests, pointed at the devkit's e2e ports. */
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  buildWeb(e2ePorts, E2E_WEB_ROOT);
}
