import { HttpError } from '../platform/http/types';

/** Why a request failed, in words for the user: "the cloud answered 503"; `peer` names who was asked. */
export function failureWords(err: unknown, peer = 'the cloud'): string {
  if (err instanceof HttpError) {
    if (err.kind === 'status') return `${peer} answered ${err.status}`;
    if (err.kind === 'timeout') return `${peer} did not answer in time`;
    return `${peer} could not be reached`;
  }
  return err instanceof Error ? err.message : String(err);
}
