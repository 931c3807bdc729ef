/*
 * Maps one typed line to calls on the running devkit and answers with text, leaving the printing
 * to the caller. The first word picks a case and the remaining words are its arguments. No state
 * is kept here: phone, broker, cloud, fleet and hub are reached through `devkit` on each call. A
 * word that broker, cloud or outage does not know gets a usage text before anything is switched.
 * Only a failing join is caught, so an error from another command rejects the returned promise.
 */
import type { Devkit } from './index';

/** The terminal commands of `npm start`, one a line. */
export const COMMAND_HELP = [
  "  join [name]    the phone joins a diffuser's own access point, as in the phone's Wi-Fi",
  '                 settings (default: the waiting diffuser); discovery then reports it',
  '  home           the phone goes back to the home network',
  '  status         which network the phone is on, and what is out',
  '  diffusers (d)  each simulated diffuser: mode, address, fans, broker link',
  '  broker down    the broker drops every client and refuses new ones; broker up: back',
  '  cloud down     every cloud REST request is answered 503 (cloud refuse: connections refused);',
  '                 cloud up: back',
  '  outage [off]   cloud and broker down together (off: both back), for local control',
  '  hub            the home hub: its address, whether it is paired, the pairing code while one is open',
];

/**
 * A flag that is false is dropped by `filter`, so cloud up and broker down gives "Out: broker.",
 * and an empty list means both are up.
 */
function outagesLine(devkit: Devkit): string {
  const out = devkit.outages();
  const names = [out.cloud && 'cloud', out.broker && 'broker'].filter(Boolean);
  return names.length ? `Out: ${names.join(' and ')}.` : 'Cloud and broker are up.';
}

/** Runs one terminal command and gives the line to print ("" for an empty line). */
export async function runCommand(devkit: Devkit, line: string, waitingDiffuser?: string): Promise<string> {
  // Trimming first makes a blank line split into one empty string, which the '' case takes; "join
  // Living Room" gives `join` and two arguments.
  const [command, ...args] = line.trim().split(/\s+/);
  const where = () =>
    devkit.phone.joined ? `The phone is on the access point of ${devkit.phone.joined}.` : 'The phone is on the home network.';
  // Three results: true, false, or undefined for a missing or unknown word. Callers must compare
  // with undefined, because false is the valid answer for "up".
  const upOrDown = (arg: string | undefined): boolean | undefined => (arg === 'down' ? true : arg === 'up' ? false : undefined);
  switch (command) {
    case '':
      return '';
    case 'join':
    case 'j': {
      // Names may hold spaces, so the words are joined again with single ones. The waiting
      // diffuser is the default only while its access point is listed; otherwise `join` gets
      // undefined and its error, if it throws, becomes the answer.
      const name = args.join(' ') || (waitingDiffuser && devkit.phone.accessPoints().includes(waitingDiffuser) ? waitingDiffuser : undefined);
      try {
        devkit.phone.join(name);
      } catch (err) {
        return `Cannot join: ${(err as Error).message}.`;
      }
      return where();
    }
    case 'home':
    case 'h':
      devkit.phone.leave();
      return where();
    case 'status':
      return `${where()} Access points: ${devkit.phone.accessPoints().join(', ') || 'none'}. ${outagesLine(devkit)}`;
    case 'diffusers':
    case 'd':
      return devkit.fleet
        .list()
        .map((sim) => {
          // Speed 0 reads as off, so fans at 0, 60 and 0 show as "off / 60 / off".
          const fans = sim.fans.map((f) => (f.speed ? `${f.speed}` : 'off')).join(' / ');
          const where = sim.service ? sim.address : 'off the network';
          const link = sim.isCloudConnected ? 'on the broker' : 'off the broker';
          return `${sim.name}: ${sim.mode === 'station' ? 'station' : 'access point'} at ${where}, fans ${fans}, ${link}`;
        })
        .join('\n');
    case 'broker': {
      const down = upOrDown(args[0]);
      if (down === undefined) return 'Say "broker down" or "broker up".';
      if (down) {
        const dropped = await devkit.broker.down();
        return `Broker down: ${dropped} client(s) dropped, new connections refused.`;
      }
      await devkit.broker.up();
      return `Broker up at ${devkit.urls.mqtt}.`;
    }
    case 'cloud': {
      // Tested before `upOrDown`, which would give undefined for "refuse" and end in the usage
      // text.
      if (args[0] === 'refuse') {
        await devkit.cloudOutage('refuse');
        return 'Cloud down: nothing listens on its port, every REST connection is refused.';
      }
      const down = upOrDown(args[0]);
      if (down === undefined) return 'Say "cloud down", "cloud refuse" or "cloud up".';
      await devkit.cloudOutage(down);
      return down ? 'Cloud down: every REST request is answered 503.' : 'Cloud up.';
    }
    case 'outage': {
      const off = args[0] === 'off' || args[0] === 'up';
      // A bare "outage" passes this check and switches both off, as "on" and "down" do.
      if (args[0] !== undefined && !off && args[0] !== 'on' && args[0] !== 'down') return 'Say "outage" or "outage off".';
      await devkit.outage(!off);
      // Read after the await, so the line shows the state reached.
      return outagesLine(devkit);
    }
    case 'hub': {
      const running = devkit.hub?.hub;
      if (!running) return 'No home hub runs.';
      const code = running.pairingCode();
      return `Hub "${running.name}" at ${running.url}, ${running.paired ? 'paired' : 'not paired'}. ${code ? `Pairing code: ${code}` : 'No pairing open: start one from the app (Settings, Home Hub).'}`;
    }
    default:
      return `Unknown command "${command}": join [name], home, status, diffusers, broker down|up, cloud down|refuse|up, outage [off], hub.`;
  }
}
