import { clock } from '../../platform/clock';
import { createHttp, type HttpRequest } from '../../platform/http';

/** What of a request goes on the wire: the cancel signal is the client's own business. */
function onTheWire({ signal: _signal, ...req }: HttpRequest): HttpRequest {
  return req;
}

/**
 * The real HTTP client over real sockets, keeping every request the code under test hands it
 * (as it goes on the wire) and every attempt that reaches the network.
 */
export function recordingHttp() {
  const sent: HttpRequest[] = [];
  const attempts: string[] = [];
  const inner = createHttp(clock, (input, init) => {
    attempts.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
    return globalThis.fetch(input, init);
  });
  return {
    sent,
    attempts,
    http: {
      request: (req: HttpRequest) => (sent.push(onTheWire(req)), inner.request(req)),
      requestWithRetry: (req: HttpRequest, policy: Parameters<typeof inner.requestWithRetry>[1]) =>
        (sent.push(onTheWire(req)), inner.requestWithRetry(req, policy)),
    },
  };
}
