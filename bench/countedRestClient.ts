import { CloudRestClient } from '../src/cloud/CloudRestClient';
import { clock } from '../src/platform/clock';
import { createHttp } from '../src/platform/http/createHttp';

/**
 * The real REST client at `baseUrl` with `apiKey`, over `send` with at most `cap` connections per
 * host, and the count of the requests it has sent.
 */
export function countedRestClient(baseUrl: string, apiKey: string, send: typeof fetch, cap: number) {
  let requests = 0;
  const http = createHttp(
    clock,
    (input, init) => {
      requests++;
      return send(input, init);
    },
    { connectionsPerHost: cap },
  );
  const rest = new CloudRestClient({ http, baseUrl });
  rest.setSecret(apiKey);
  return { rest, requests: () => requests };
}
