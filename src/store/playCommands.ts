import { numberOf } from '../lib/recordFields';
import type { MixRecord, PearlSlot, PlayInstructions } from './records';

/** What one pearl position is told: its fan speed (also its light intensity) and seconds to run. */
export interface PositionCommand {
  /** The position 0..2; a pearl tile without one leaves it out. */
  position: number | undefined;
  speed: number;
  seconds: number;
}

/** Fan speed and light intensity of a single pearl: 20 × strength, 0 for a stop. */
export function pearlSpeed(strength: number | undefined): number {
  return strength ? 20 * strength : 0;
}

/** The command of a single pearl played (or stopped, with strength and minutes 0). */
export function pearlCommand(slot: PearlSlot, instructions: PlayInstructions): PositionCommand {
  return { position: slot.index, speed: pearlSpeed(instructions.strength), seconds: 60 * instructions.playFor };
}

/**
 * One command per position 0..count-1: the recipe's strength × 20 for the position whose slot
 * the recipe entry names by `id`, 0 for the others.
 */
export function mixCommands(
  slots: readonly PearlSlot[] | undefined,
  mix: MixRecord,
  count: number,
  minutes: number,
): PositionCommand[] {
  const commands = Array.from({ length: count }, (_, i) => ({ position: i, speed: 0, seconds: 60 * minutes }));
  for (const entry of Array.isArray(mix.recipe) ? mix.recipe : []) {
    const at = commands.findIndex((_, i) => slots?.[i]?.id === entry?.id);
    if (at >= 0) commands[at].speed = 20 * numberOf(entry.strength);
  }
  return commands;
}

/** Every position 0..count-1 stopped. */
export function stopCommands(count: number): PositionCommand[] {
  return Array.from({ length: count }, (_, i) => ({ position: i, speed: 0, seconds: 0 }));
}

/** Where a play goes: the cloud (a diffuser of the account) or the diffuser reached directly. */
export interface PlayTarget {
  /** How many positions a mix is sent to, and how many a stop is. */
  readonly mixPositions: number;
  readonly stopPositions: number;
  /** The slots whose ids the mix recipes name. */
  readonly slots: readonly PearlSlot[] | undefined;
  playPearl(command: PositionCommand, slot: PearlSlot, instructions: PlayInstructions): void;
  playMix(mix: MixRecord, commands: readonly PositionCommand[]): void;
  stopMix(commands: readonly PositionCommand[]): void;
}
