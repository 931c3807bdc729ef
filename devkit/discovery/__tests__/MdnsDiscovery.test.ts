/*
 * Runs the mDNS scenario script in a private network namespace and checks the two frames it
 * prints, or skips where no namespace can be made.
 */
import path from 'node:path';

import { networkNamespaceUnavailable, runInNetworkNamespace } from './networkNamespace';

const unavailable = networkNamespaceUnavailable();
if (unavailable) console.warn(`Skipping the real-mDNS test: cannot make a private network namespace (${unavailable})`);

// The 70 s limit outlasts runInNetworkNamespace's 60 s, so a hung script fails with its stderr.
(unavailable ? it.skip : it)('the bridge in mDNS mode sees an announced diffuser and its goodbye', async () => {
  const result = (await runInNetworkNamespace(path.join(__dirname, 'mdnsScenario.ts'))) as Record<string, any>;
  expect(result.seen.services).toContainEqual({ name: 'Attic@mysimplelink', addresses: [`127.0.0.1:${result.port}`] });
  expect(result.gone.services.map((s: { name: string }) => s.name)).not.toContain('Attic@mysimplelink');
}, 70000);
