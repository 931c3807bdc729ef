/*
 * Pins the exact sentences for pairing outcomes and hub standings, and which typed texts count as
 * a code. Each table row is an input with its expected result, passed straight to the pure
 * functions of the model.
 */
import { timeOfDayText } from '../../../lib/clockText';
import { hubOutcomeWords, hubStandingWords, isPairingCode } from '../homeHubModel';

describe('the home hub in words', () => {
  // The expected sentence formats this instant with the same helper as the model, so the row holds
  // however that helper writes a time.
  const until = '2026-12-31T06:30:00.000Z';
  it.each([
    [{ kind: 'paired', name: 'Kitchen' }, 'Paired: Kitchen now runs your schedules.'],
    [{ kind: 'wrong-code', attemptsLeft: 3 }, 'That is not the code Kitchen shows. 3 tries are left.'],
    [{ kind: 'wrong-code', attemptsLeft: 1 }, 'That is not the code Kitchen shows. One try is left before pairing locks for 10 minutes.'],
    [{ kind: 'locked', until }, `Pairing with Kitchen is locked after five wrong codes. Try again after ${timeOfDayText(Date.parse(until))}.`],
    [{ kind: 'locked', until: null }, 'Pairing with Kitchen is locked after five wrong codes. Try again in 10 minutes.'],
    [{ kind: 'expired' }, 'The code has expired. Choose "Pair" again for a new one.'],
    [{ kind: 'unreachable' }, 'Kitchen does not answer. Check that it is running and on the same network as this phone.'],
  ] as const)('%j', (outcome, words) => {
    expect(hubOutcomeWords(outcome, 'Kitchen')).toBe(words);
  });

  it.each([
    [undefined, 'Asking the hub…'],
    [{ paired: false, locked: true }, 'Pairing is locked for a while after five wrong codes'],
    [{ paired: true, locked: false }, 'Paired: runs the schedules'],
    [{ paired: false, locked: false }, 'Not paired'],
  ])('a hub saying %j stands as "%s"', (said, words) => {
    // An undefined row stays undefined through &&, which gives a hub without info; the other rows
    // get the remaining fields filled in.
    const info = said && { name: 'Kitchen', id: 'h1', lockedUntil: null, ...said };
    expect(hubStandingWords({ name: 'Kitchen', address: '127.0.0.1:1', info })).toBe(words);
  });

  // Surrounding spaces are accepted, while a short text or a letter among the digits is not.
  it.each([['123456', true], [' 123456 ', true], ['12345', false], ['12345a', false]])('"%s" is a code: %s', (text, ok) => {
    expect(isPairingCode(text)).toBe(ok);
  });
});
