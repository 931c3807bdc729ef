import { HttpError, type HttpErrorKind } from '../platform/http/types';

interface Words {
  /** Within a sentence, after what was not done: "Not sent: the diffuser answered 503." */
  clause: (peer: string, status: number | undefined) => string;
  /** A sentence of its own, about the device list. */
  sentence: (status: number | undefined) => string;
}

/** The words an owner reads for each kind of failed request: the only place they are chosen. */
export const FAILURE_WORDS: Readonly<Record<HttpErrorKind, Words>> = {
  transport: {
    clause: (peer) => `${peer} could not be reached`,
    sentence: () => 'The cloud could not be reached. Check your connection.',
  },
  timeout: {
    clause: (peer) => `${peer} did not answer in time`,
    sentence: () => 'The cloud did not answer in time.',
  },
  status: {
    clause: (peer, status) => `${peer} answered ${status}`,
    sentence: (status) => `The cloud answered with an error (status ${status}).`,
  },
  refused: {
    clause: (peer, status) => `${peer} refused the request (status ${status})`,
    sentence: (status) => `The cloud refused your account key (status ${status}).`,
  },
  notJson: {
    clause: (peer) => `${peer} sent a reply the app could not read`,
    sentence: () => 'The cloud sent a reply the app could not read.',
  },
};

/** Why a request failed, in words for the user: "the cloud answered 503"; `peer` names who was asked. */
export function failureWords(err: unknown, peer = 'the cloud'): string {
  if (err instanceof HttpError) return FAILURE_WORDS[err.kind].clause(peer, err.status);
  // The app's own failures (a missing parameter, a wizard step) are sentences already.
  return err instanceof Error ? err.message : String(err);
}
