/*
 * Turns hub records and pairing outcomes into the sentences shown to the user, and checks a typed
 * code before it is used. The functions are pure: they keep no state and can be called in any
 * order.
 */
import { timeOfDayText } from '../../lib/clockText';
import type { HomeHub, HubOutcome } from '../../store/HomeHubs';

/** What the owner is told of the last pairing or unpairing with a hub, in plain words. */
export function hubOutcomeWords(outcome: HubOutcome, hubName: string): string {
  // There is no default case, so under strict null checks a new outcome kind without a sentence
  // fails to compile.
  switch (outcome.kind) {
    case 'paired':
      // An empty name also falls back to hubName, because || is used.
      return `Paired: ${outcome.name || hubName} now runs your schedules.`;
    case 'wrong-code':
      // Exactly 1 gets the singular and the warning about the lock; 3 gives "3 tries are left."
      return outcome.attemptsLeft === 1
        ? `That is not the code ${hubName} shows. One try is left before pairing locks for 10 minutes.`
        : `That is not the code ${hubName} shows. ${outcome.attemptsLeft} tries are left.`;
    case 'locked':
      // Date.parse yields NaN for text it cannot read, so a missing or unreadable time gets the
      // fixed ten-minute wording instead of a broken clock time.
      return outcome.until && Number.isFinite(Date.parse(outcome.until))
        ? `Pairing with ${hubName} is locked after five wrong codes. Try again after ${timeOfDayText(Date.parse(outcome.until))}.`
        : `Pairing with ${hubName} is locked after five wrong codes. Try again in 10 minutes.`;
    case 'expired':
      return `The code has expired. Choose "Pair" again for a new one.`;
    case 'key-refused':
      return `${hubName} could not use your account: the cloud did not accept it. Sign out and in again, then pair once more.`;
    case 'cloud-unreachable':
      return `${hubName} could not reach the cloud to check your account. Check its internet connection and pair again.`;
    case 'unreachable':
      return `${hubName} does not answer. Check that it is running and on the same network as this phone.`;
    case 'unpaired':
      return `${hubName} no longer holds your account: your schedules do not run there any more.`;
    case 'unpair-refused':
      return `${hubName} did not let go of the account: it is paired with another account, or its clock is wrong.`;
    case 'no-key':
      return 'Sign in again before pairing a hub.';
    case 'failed':
      return `Pairing with ${hubName} did not work. Try again.`;
  }
}

/** A hub's standing in a line: paired or not, locked. */
export function hubStandingWords(hub: HomeHub): string {
  if (!hub.info) return 'Asking the hub…';
  // Tested before paired, so a hub that is both locked and paired reads as locked.
  if (hub.info.locked) return 'Pairing is locked for a while after five wrong codes';
  return hub.info.paired ? 'Paired: runs the schedules' : 'Not paired';
}

/** A code as typed is six digits. */
export function isPairingCode(text: string): boolean {
  // Only a trimmed copy is tested: " 123456 " passes, but the caller's string keeps its spaces.
  return /^\d{6}$/.test(text.trim());
}
