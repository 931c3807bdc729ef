import type { PlayParameters } from '../device/DirectDeviceClient';
import { idTextOf } from '../lib/recordFields';
import type { PositionCommand } from './playCommands';

/** The local play request of one pearl: `fanspeed`, `pearlindex`, `lightintensity`, `duration`. */
export function pearlRequest(c: PositionCommand): PlayParameters {
  return { fanspeed: c.speed, pearlindex: c.position, lightintensity: c.speed, duration: c.seconds };
}

/** The local play requests of a mix: one per position that it plays, with the mix's key. */
export function mixRequests(commands: readonly PositionCommand[], mixKey: string): PlayParameters[] {
  return commands
    .filter((c) => c.speed !== 0)
    .map((c) => ({ fanspeed: c.speed, pearlindex: c.position, lightintensity: c.speed, duration: c.seconds, mix: mixKey }));
}

/** The local stop requests of a mix: every position, for the mix the diffuser reported playing. */
export function stopRequests(commands: readonly PositionCommand[], currentMix: unknown): PlayParameters[] {
  const mix = idTextOf(currentMix);
  return commands.map((c) => ({ fanspeed: c.speed, lightintensity: c.speed, pearlindex: c.position, duration: c.seconds, mix }));
}
