/*
 * Runs the hub from the command line. parseHubArgs turns the arguments and environment into
 * HubArgs, and main acts on the command found there: help prints the usage, unpair removes the
 * stored key without starting a hub, and run starts one that stays up until a signal stops it.
 * Arguments that don't parse print the error with the usage and set exit code 2.
 */
import os from 'node:os';
import path from 'node:path';

import { Hub, DEFAULT_HUB_PORT } from './Hub';
import { HubData } from './KeyFile';

const USAGE = `Usage: npm run hub -- [options]        run the home hub
       npm run hub -- unpair [--data DIR]  forget the account key

Options:
  --name NAME        the hub's name, shown in the app (default: this machine's name)
  --data DIR         where the hub keeps its id and the account key (default ~/.velorin-hub)
  --host ADDRESS     address of the hub's API (default 127.0.0.1; the home network's address
                     or 0.0.0.0 so that phones can pair)
  --port PORT        port of the hub's API (default ${DEFAULT_HUB_PORT})
  --allow-origin URL a web origin of the app allowed to call the API (repeatable)
  --cloud URL        the IoT cloud's REST API (default: the app's)
  --mqtt URL         the cloud's MQTT broker over WebSocket (default: the app's)
  --no-announce      do not announce the hub by mDNS
`;

export interface HubArgs {
  command: 'run' | 'unpair' | 'help';
  name: string;
  dataDir: string;
  host: string;
  port: number;
  allowOrigins: string[];
  cloudUrl?: string;
  mqttUrl?: string;
  announce: boolean;
}

/**
 * Arguments win over the environment, which wins over the machine's defaults. They are read left
 * to right, so the last of a repeated option counts, while --allow-origin adds to its list.
 */
export function parseHubArgs(argv: readonly string[], env: Readonly<Record<string, string | undefined>> = process.env): HubArgs {
  const args: HubArgs = {
    command: 'run',
    name: env.VELORIN_HUB_NAME || os.hostname().split('.')[0] || 'Home Hub',
    dataDir: env.VELORIN_HUB_DATA || path.join(os.homedir(), '.velorin-hub'),
    host: '127.0.0.1',
    port: DEFAULT_HUB_PORT,
    allowOrigins: [],
    announce: true,
  };
  // A copy, because shift() below consumes the list and the caller's argv must stay whole.
  const rest = [...argv];
  // Takes the option's value off the list, so the loop never reads it as an option. '--name
  // --port' throws here instead of naming the hub '--port'.
  const value = (flag: string) => {
    const v = rest.shift();
    if (v === undefined || v.startsWith('--')) throw new Error(`${flag} needs a value`);
    return v;
  };
  while (rest.length) {
    const a = rest.shift()!;
    if (a === 'unpair') args.command = 'unpair';
    else if (a === '--help' || a === '-h' || a === 'help') args.command = 'help';
    else if (a === '--name') args.name = value(a);
    else if (a === '--data') args.dataDir = path.resolve(value(a));
    else if (a === '--host') args.host = value(a);
    else if (a === '--port') {
      const port = Number(value(a));
      // Text such as 'abc' becomes NaN and fails the integer test; 0 and 65535 pass, 70000 does
      // not.
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port needs a port number');
      args.port = port;
    } else if (a === '--allow-origin') args.allowOrigins.push(new URL(value(a)).origin);
    else if (a === '--cloud') args.cloudUrl = value(a);
    else if (a === '--mqtt') args.mqttUrl = value(a);
    else if (a === '--no-announce') args.announce = false;
    else throw new Error(`unknown option ${a}`);
  }
  return args;
}

async function main(): Promise<void> {
  let args: HubArgs;
  try {
    args = parseHubArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`${(err as Error).message}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (args.command === 'help') {
    console.log(USAGE);
    return;
  }
  if (args.command === 'unpair') {
    const removed = await new HubData(args.dataDir).removeKey();
    console.log(removed ? 'The hub is unpaired: its account key is removed.' : 'The hub was not paired.');
    return;
  }
  const hub = await Hub.start({
    name: args.name,
    dataDir: args.dataDir,
    host: args.host,
    port: args.port,
    allowOrigins: args.allowOrigins,
    cloudUrl: args.cloudUrl,
    mqttUrl: args.mqttUrl,
    announce: args.announce ? {} : false,
  });
  // Shared by both signals: a second one during shutdown is ignored, so hub.stop() runs once.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Exits only after the stop has settled, with 1 if it failed.
    hub.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Importing this module, as the tests do for parseHubArgs, must not start a hub.
if (require.main === module) void main();
