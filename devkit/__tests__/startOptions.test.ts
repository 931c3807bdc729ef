/*
 * Checks how the start command's arguments become a port plan, and that takenPorts tells held
 * ports from free ones. Parsing and planning are tested together on literal arguments, while the
 * port check runs against real sockets listening on the loopback address.
 */
import { createServer, type Server } from 'node:net';

import { parseStartOptions, startPlan, UsageError } from '../parseStartOptions';
import { portPlan, startPorts } from '../ports';
import { takenPorts } from '../takenPorts';

describe('npm start options', () => {
  // Without --port the second port is the base plus 80 (7000 gives 7080); with --port alone the
  // base stays 4000.
  it.each([
    ['nothing', [], startPorts],
    ['--port-base 7000', ['--port-base', '7000'], portPlan(7000, 7080)],
    ['--port-base=7000 --port 9000', ['--port-base=7000', '--port', '9000'], portPlan(7000, 9000)],
    ['--port 9090', ['--port', '9090'], portPlan(4000, 9090)],
  ])('%s gives its ports', (_case, args, plan) => {
    expect(startPlan(parseStartOptions(['start', ...args]))).toEqual(plan);
  });

  // Each row is spread into parameters, so the inner array arrives whole as args. A base of 65500
  // plus 80 is 65580, above the highest port, 65535.
  it.each([
    [['--port-base', '80']],
    [['--port-base', '65500']],
    [['--port-base', '7000.5']],
    [['--port-base']],
    [['--port', 'x']],
    [['--colour']],
  ])('refuses %j', (args) => {
    expect(() => parseStartOptions(['start', ...args])).toThrow(UsageError);
  });

  it('takes --no-build and --help', () => {
    expect(parseStartOptions(['start', '--no-build', '--help'])).toMatchObject({ build: false, help: true });
  });
});

describe('takenPorts', () => {
  it('names every port of the plan that another program holds, and only those', async () => {
    const hold = (): Promise<Server> =>
      new Promise((resolve) => {
        const s = createServer();
        s.listen(0, '127.0.0.1', () => resolve(s));
      });
    const [a, b] = await Promise.all([hold(), hold()]);
    const port = (s: Server) => (s.address() as { port: number }).port;
    try {
      // Resolves only once the server has closed, so the port is released before it is checked.
      const free = await new Promise<number>((resolve) => {
        const s = createServer().listen(0, '127.0.0.1', () => {
          const p = (s.address() as { port: number }).port;
          s.close(() => resolve(p));
        });
      });
      // Several peers share the free port, and none of them may be reported.
      const plan = { ...portPlan(0, free), auth: free, cloud: port(a), broker: free, discovery: free, admin: free, accessPoint: port(b), hub: free };
      const taken = await takenPorts(plan);
      expect(taken.map((t) => [t.peer, t.port])).toEqual([
        ['cloud', port(a)],
        ['diffuser access point', port(b)],
      ]);
    } finally {
      await Promise.all([a, b].map((s) => new Promise((r) => s.close(r))));
    }
  });
});
