import path from 'node:path';

import { e2ePorts, portPlan } from '../devkit/ports';
import { buildWeb, ROOT } from './buildWeb';

// Extension: E2E_PORT_BASE and E2E_WEB_ROOT give one run its own ports and build, so that
// engineers sharing this machine can run browser tests at the same time. Unset: e2ePorts.
const portBase = Number(process.env.E2E_PORT_BASE ?? '');
export const E2E_PLAN = portBase > 0 ? portPlan(portBase, portBase + 80) : e2ePorts;
export const E2E_WEB_ROOT = process.env.E2E_WEB_ROOT ?? path.join(ROOT, 'dist-e2e');

/** One web build for all browser tests, pointed at the devkit's e2e ports. */
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  buildWeb(E2E_PLAN, E2E_WEB_ROOT);
}
