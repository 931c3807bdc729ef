import { FAILURE_WORDS } from '../lib/failureWords';
import { HttpError } from '../platform/http/types';

/**
 * A failed device-list fetch in words a user can act on, chosen by the failure's kind; a failure
 * that is no request's (a reply of the wrong shape) reads as a reply the app could not read.
 */
export function cloudFailureReason(err: unknown): string {
  if (!(err instanceof HttpError)) return FAILURE_WORDS.notJson.sentence(undefined);
  return FAILURE_WORDS[err.kind].sentence(err.status);
}
