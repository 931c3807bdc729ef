/*
 * Checks which ports a port plan leaves to the diffusers, and that a fleet given a port list stays
 * on it through start and a Wi-Fi join. The fleet test runs on real loopback sockets: it reserves
 * ports, occupies one again, then drives a diffuser over HTTP and polls for the result.
 */
import { createServer, type Server } from 'node:net';

import { diffuserPorts, portPlan } from '../../ports';
import { startDiffuserFleet, type DiffuserFleet } from '../DiffuserFleet';

/** Ports free on this machine now, held by placeholders until `release`. */
async function freePorts(n: number): Promise<{ ports: number[]; release(): Promise<void> }> {
  const servers: Server[] = [];
  // Each placeholder stays open while the next one binds, so the system cannot hand out the same
  // port twice.
  for (let i = 0; i < n; i++) {
    const s = createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    servers.push(s);
  }
  const ports = servers.map((s) => (s.address() as { port: number }).port);
  return { ports, release: () => Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r())))).then(() => undefined) };
}

async function until(check: () => boolean, what: string): Promise<void> {
  // Polls every 10 ms, at most 500 times, so a condition that never holds fails after roughly five
  // seconds.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

describe('diffuserPorts', () => {
  it("gives the block's ports after the access point's, without the peers' and the web app's", () => {
    const ports = diffuserPorts(portPlan(7000, 7080));
    expect(ports[0]).toBe(7051);
    expect(ports[ports.length - 1]).toBe(7099);
    expect(ports).not.toContain(7080);
    expect(ports.every((p) => p > 7050 && p < 7100)).toBe(true);
    // A web app served elsewhere leaves 7080 to the diffusers.
    expect(diffuserPorts(portPlan(7000, 9000))).toContain(7080);
  });

  it('gives none for a plan of free ports', () => {
    expect(diffuserPorts({ ...portPlan(0, 0), accessPoint: 0 })).toEqual([]);
  });
});

describe('a fleet given its ports', () => {
  let fleet: DiffuserFleet | undefined;
  afterEach(async () => {
    await fleet?.stop();
    fleet = undefined;
  });

  it('puts every diffuser without a port of its own on one of them, also after a join, skipping a taken one', async () => {
    const pool = await freePorts(4);
    // The first is held by another program.
    const [held, ...rest] = pool.ports;
    // The placeholders must be closed first, or neither the server below nor the fleet could bind
    // these ports.
    await pool.release();
    const other = createServer();
    await new Promise<void>((r) => other.listen(held, '127.0.0.1', r));
    try {
      fleet = await startDiffuserFleet({
        ports: pool.ports,
        joinDelayMs: 5,
        diffusers: [{ name: 'Hall@mysimplelink' }, { name: 'Porch@mysimplelink', mode: 'accessPoint', networks: [{ ssid: 'Home', security: 0 }] }],
      });
      const [hall, porch] = fleet.list();
      // With the first of four ports taken, the two diffusers get the second and third, which
      // leaves only the fourth for the join.
      expect([hall.port, porch.port]).toEqual([rest[0], rest[1]]);

      // Joining the network, the access point comes back at another address of the block.
      await fetch(`${porch.url}/api/1/wlan/profile_add?`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ '__SL_P_P.A': 'Home', '__SL_P_P.B': '0', '__SL_P_P.C': '', '__SL_P_P.D': '15' }).toString(),
      });
      await fetch(`${porch.url}/connect`, { method: 'PUT' });
      // The port is read right after this, so the wait covers the new mode and the announced
      // service.
      await until(() => porch.mode === 'station' && !!porch.service, 'the join');
      expect(porch.port).toBe(rest[2]);
    } finally {
      // Runs even when an expectation fails, so the port is not left occupied; afterEach stops the
      // fleet.
      await new Promise<void>((r) => other.close(() => r()));
    }
  });
});
