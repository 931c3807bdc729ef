import { HttpError } from '../platform/http/types';

/** Why a cloud request failed, in words for the user: "the cloud answered 503". */
export function failureWords(err: unknown): string {
  if (err instanceof HttpError) {
    if (err.kind === 'status') return `the cloud answered ${err.status}`;
    if (err.kind === 'timeout') return 'the cloud did not answer in time';
    return 'the cloud could not be reached';
  }
  return err instanceof Error ? err.message : String(err);
}
