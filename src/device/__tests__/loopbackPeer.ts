import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** Path and query exactly as they arrived, still encoded. */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface PeerReply {
  status?: number;
  body: string;
  contentType?: string;
}

/**
 * A peer on 127.0.0.1 that answers what the test tells it to, for the replies the devkit's own
 * peers would never send (bodies that are no JSON, wrong types, odd pages), and keeps every
 * request it received.
 */
export async function startLoopbackPeer(answer: (req: ReceivedRequest) => PeerReply = () => ({ body: '' })) {
  const received: ReceivedRequest[] = [];
  let reply = answer;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const got: ReceivedRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      received.push(got);
      const r = reply(got);
      res.writeHead(r.status ?? 200, { 'Content-Type': r.contentType ?? 'text/plain; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
      res.end(r.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    /** "127.0.0.1:<port>", as discovery reports an address. */
    address: `127.0.0.1:${port}`,
    url: `http://127.0.0.1:${port}`,
    received,
    answer(next: (req: ReceivedRequest) => PeerReply) {
      reply = next;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type LoopbackPeer = Awaited<ReturnType<typeof startLoopbackPeer>>;
