/*
 * Runs the mDNS scenario script inside a private network namespace and checks the services it
 * reports back. Where such a namespace can't be made, the test is skipped with a warning that
 * gives the reason.
 */
import path from 'node:path';

import { networkNamespaceUnavailable, runInNetworkNamespace } from '../../devkit/discovery/__tests__/networkNamespace';

const unavailable = networkNamespaceUnavailable();
if (unavailable) console.warn(`Skipping the hub's real-mDNS test: cannot make a private network namespace (${unavailable})`);

(unavailable ? it.skip : it)("the hub's mDNS finds a diffuser by its service, and announces the hub with its id until it stops", async () => {
  const result = (await runInNetworkNamespace(path.join(__dirname, 'mdnsScenario.ts'))) as Record<string, any>;
  // The simulator's port isn't fixed, so the scenario returns it for this comparison.
  expect(result.diffuser).toEqual({ name: 'Attic@mysimplelink', addresses: [`127.0.0.1:${result.port}`] });
  expect(result.hub).toEqual({ name: 'Kitchen', addresses: ['127.0.0.1:4760'] });
  expect(result.txt).toEqual(['id=abc123']);
  expect(result.bridgeHubs).toEqual([{ name: 'Kitchen', addresses: ['127.0.0.1:4760'] }]);
}, 70000);
