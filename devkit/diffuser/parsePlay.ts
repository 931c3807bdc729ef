export const POSITIONS = 3;

export interface PlayCommand {
  pearlindex: number;
  fanspeed: number;
  lightintensity: number;
  duration: number;
  mix?: string;
}

const PLAY_REQUIRED: [string, string][] = [
  ['pearlindex', 'You must specify a pearl index'],
  ['fanspeed', 'You must specify a fan speed'],
  ['lightintensity', 'You must specify an light intensity'],
  ['duration', 'You must specify a duration to play for'],
];

/** A whole number given as a number or as digits, else undefined. */
export function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined;
  if (typeof v !== 'string' || !/^\s*-?\d+\s*$/.test(v)) return undefined;
  return Number(v);
}

/** A query or form value as text (the first of a repeated one). */
export function textOf(v: unknown): string | undefined {
  if (Array.isArray(v)) return textOf(v[0]);
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return undefined;
}

/**
 * Checks a play request's parameters as the firmware does: the first missing one names the
 * error, then each value must be in range.
 */
export function parsePlay(params: Record<string, unknown>): PlayCommand | { error: string } {
  for (const [key, message] of PLAY_REQUIRED) {
    if (params[key] === undefined || params[key] === null) return { error: message };
  }
  const pearlindex = wholeNumber(textOf(params.pearlindex));
  if (pearlindex === undefined || pearlindex < 0 || pearlindex >= POSITIONS) return { error: 'Invalid pearl index' };
  const fanspeed = wholeNumber(textOf(params.fanspeed));
  if (fanspeed === undefined || fanspeed < 0 || fanspeed > 100) return { error: 'Invalid fan speed' };
  const lightintensity = wholeNumber(textOf(params.lightintensity));
  if (lightintensity === undefined || lightintensity < 0 || lightintensity > 100) return { error: 'Invalid light intensity' };
  const duration = wholeNumber(textOf(params.duration));
  if (duration === undefined || duration < 0) return { error: 'Invalid duration' };
  const mix = textOf(params.mix);
  return { pearlindex, fanspeed, lightintensity, duration, ...(mix !== undefined ? { mix } : {}) };
}
