import { failureOnItsOwn, type FailurePeer } from '../lib/failureWords';
import { HttpError } from '../platform/http/types';

/** The text a step shows for a failure: a failed request in the owner's words, else the error's message. */
export function errorText(error: unknown, peer: FailurePeer = 'the diffuser'): string {
  if (error instanceof HttpError) return failureOnItsOwn(error, peer);
  return error instanceof Error ? error.message : String(error);
}
