/*
 * Finds busy ports by briefly binding each planned port on the plan's host, one after another; the
 * result holds only for that moment.
 */
import { createServer } from 'node:net';

import { PortInUseError } from './index';
import type { PortPlan } from './ports';

/** The ports of the plan that something else holds, each with the peer that needs it. */
export async function takenPorts(plan: PortPlan): Promise<PortInUseError[]> {
  const named: [string, number][] = [
    ['identity provider', plan.auth],
    ['cloud', plan.cloud],
    ['broker', plan.broker],
    ['discovery', plan.discovery],
    ['admin', plan.admin],
    ['diffuser access point', plan.accessPoint],
    ['hub', plan.hub],
    ['web', plan.web],
  ];
  const taken: PortInUseError[] = [];
  for (const [peer, port] of named) {
    await new Promise<void>((resolve, reject) => {
      const probe = createServer();
      probe.once('error', (err: NodeJS.ErrnoException) => {
        // A port in use or barred to this user counts as taken; another error rejects the whole
        // check.
        if (err.code !== 'EADDRINUSE' && err.code !== 'EACCES') return reject(err);
        taken.push(new PortInUseError(peer, port));
        resolve();
      });
      // Resolves only once the probe has closed, so it no longer holds the port.
      probe.listen(port, plan.host, () => probe.close(() => resolve()));
    });
  }
  return taken;
}
