/*
 * Turns the command line of the start command into options, and those options into the port plan
 * that the peers and the web build share. Parsing checks syntax and ranges and throws a UsageError
 * on the first problem. Options that were not given stay undefined instead of getting a default,
 * because the port plan depends on telling an omitted base from a chosen one.
 */
import { isIP } from 'node:net';

import { DEFAULT_BASE, PORT_OFFSETS, portPlan, startPorts, WEB_OFFSET, type PortPlan } from './ports';

export const START_USAGE = `Usage: npm start [-- options]
  tsx devkit/cli.ts start [--port-base <n>] [--port <web port>] [--latency <ms>] [--error-rate <0..1>]
                          [--no-build] [--real-mdns <interface address>]

Builds the web app for the devkit's ports, starts every peer and serves the app.
  --port-base <n>   move every peer's port as one block: identity provider n+${PORT_OFFSETS.auth}, cloud n+${PORT_OFFSETS.cloud},
                    broker n+${PORT_OFFSETS.broker}, discovery n+${PORT_OFFSETS.discovery}, admin n+${PORT_OFFSETS.admin}, access point n+${PORT_OFFSETS.accessPoint}, and the web app
                    n+${WEB_OFFSET} unless --port is given (default: ${DEFAULT_BASE}, with the web app on ${startPorts.web})
  --port <n>        web port (default ${startPorts.web})
  --latency <ms>    delay added to every cloud and identity-provider request
  --error-rate <x>  share of those requests answered 503
  --no-build        keep the existing dist/ instead of building (it builds anyway when dist/ is
                    empty or was built for other ports)
  --real-mdns <ip>  discovery browses real mDNS on the network of that interface address,
                    for a real diffuser, instead of reporting the simulated ones`;

export interface StartOptions {
  help?: boolean;
  port?: number;
  portBase?: number;
  latencyMs?: number;
  errorRate?: number;
  build: boolean;
  realMdns?: string;
}

export class UsageError extends Error {}

/** The options of `cli.ts start …`; throws a UsageError for anything else. */
export function parseStartOptions(argv: string[]): StartOptions {
  const [command, ...rest] = argv;
  if (command !== 'start') throw new UsageError(command ? `Unknown command "${command}"` : 'No command given');
  const out: StartOptions = { build: true };
  const number = (flag: string, value: string | undefined, min: number, max: number): number => {
    const n = Number(value);
    // The blank test is needed because Number('') and Number('  ') are 0, which would pass
    // wherever 0 is in range. The finite test refuses NaN from text such as "abc", which the two
    // comparisons would let through.
    if (value === undefined || value.trim() === '' || !Number.isFinite(n) || n < min || n > max) {
      throw new UsageError(`${flag} needs a number from ${min} to ${max}`);
    }
    return n;
  };
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    // Splits at the first "=" only: "--port=80=1" gives "--port" and "80=1". "--port=" gives an
    // empty inline value, which is not nullish, so it is refused as blank and the next argument is
    // not taken in its place.
    const [flag, inline] = arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    // Moves the loop index on when there is no inline value, so an option must call it exactly
    // once. Past the last argument it gives undefined, which the callers' checks reject.
    const value = () => inline ?? rest[++i];
    switch (flag) {
      case '--port':
        out.port = number('--port', value(), 1, 65535);
        if (!Number.isInteger(out.port)) throw new UsageError('--port needs a whole number');
        break;
      case '--port-base':
        // The upper limit is 65455, so that the web app's port at base + 80, the largest offset,
        // still fits in 65535.
        out.portBase = number('--port-base', value(), 1024, 65535 - WEB_OFFSET);
        if (!Number.isInteger(out.portBase)) throw new UsageError('--port-base needs a whole number');
        break;
      case '--latency':
        out.latencyMs = number('--latency', value(), 0, 600_000);
        break;
      case '--error-rate':
        out.errorRate = number('--error-rate', value(), 0, 1);
        break;
      case '--real-mdns': {
        const ip = value();
        if (!ip || !isIP(ip)) throw new UsageError('--real-mdns needs the IP address of a network interface');
        out.realMdns = ip;
        break;
      }
      case '--no-build':
        out.build = false;
        break;
      case '--help':
      case '-h':
        // Parsing goes on after this, so a wrong option later in the line still throws.
        out.help = true;
        break;
      default:
        throw new UsageError(`Unknown option "${arg}"`);
    }
  }
  return out;
}

/** The ports for these options: `startPorts`, or the block at `--port-base` (web app at base + 80 unless `--port`). */
export function startPlan(options: Pick<StartOptions, 'port' | 'portBase'>): PortPlan {
  const base = options.portBase ?? DEFAULT_BASE;
  // With no options the web port is 8080, while an explicit --port-base 4000 gives 4080, although
  // both use base 4000. A base of 6000 puts the web app on 6080 and the identity provider on 6010;
  // --port replaces only the web port.
  const web = options.port ?? (options.portBase === undefined ? startPorts.web : base + WEB_OFFSET);
  return portPlan(base, web);
}
