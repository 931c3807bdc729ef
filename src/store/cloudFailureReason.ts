import { failureOnItsOwn } from '../lib/failureWords';
import { HttpError } from '../platform/http/types';

/**
 * A failed device-list fetch in words a user can act on, chosen by the failure's kind; a failure
 * that is no request's (a reply of the wrong shape) reads as a reply that did not come from the cloud.
 */
export function cloudFailureReason(err: unknown): string {
  return failureOnItsOwn(err instanceof HttpError ? err : new HttpError('notJson', 'GET', 'device list'));
}
