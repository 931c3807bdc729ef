import { HttpError, type HttpErrorKind } from '../platform/http/types';

/** Who was asked. */
export type FailurePeer = 'the cloud' | 'the diffuser';

interface Words {
  /** Why, in everyday words, within a sentence after what did not happen: "Not sent: the diffuser could not be reached". */
  why: (peer: FailurePeer, status: number | undefined) => string;
  /** What the owner can do about it: a sentence of its own. */
  advice: (peer: FailurePeer, status: number | undefined) => string;
  /** The technical detail, kept out of the owner's way (Advanced Settings, logs): "the cloud answered 503". */
  detail: (peer: FailurePeer, status: number | undefined) => string;
}

const CHECK_DIFFUSER = 'Check that the diffuser is switched on and that your phone is on the same Wi-Fi network, then try again.';
const RESTART_DIFFUSER = 'Switch the diffuser off and on again, then try again.';

/** A status the cloud sends when it is the one in trouble (or too busy), rather than the request. */
const isTrouble = (status: number | undefined) => status === undefined || status >= 500 || status === 429;

/** The words an owner reads for each kind of failed request: the only place they are chosen. */
export const FAILURE_WORDS: Readonly<Record<HttpErrorKind, Words>> = {
  transport: {
    why: (peer) => (peer === 'the cloud' ? 'the app could not reach the cloud' : 'the diffuser could not be reached'),
    advice: (peer) => (peer === 'the cloud' ? 'Check that your phone is connected to the internet, then try again.' : CHECK_DIFFUSER),
    detail: (peer) => `${peer} could not be reached`,
  },
  timeout: {
    why: (peer) => `${peer} took too long to answer`,
    advice: (peer) => (peer === 'the cloud' ? 'Try again in a moment.' : CHECK_DIFFUSER),
    detail: (peer) => `${peer} did not answer in time`,
  },
  status: {
    why: (peer, status) => {
      if (peer === 'the diffuser') return isTrouble(status) ? 'the diffuser ran into a problem' : 'the diffuser did not accept the request';
      return isTrouble(status) ? 'the cloud service is having trouble right now' : 'the cloud did not accept the request';
    },
    advice: (peer, status) => {
      if (peer === 'the diffuser') return RESTART_DIFFUSER;
      return isTrouble(status) ? 'Try again in a few minutes.' : 'Pull down on the home screen to reload your diffusers, then try again.';
    },
    detail: (peer, status) => `${peer} answered ${status}`,
  },
  refused: {
    why: (peer) => (peer === 'the cloud' ? 'the cloud no longer accepts your sign-in' : 'the diffuser did not accept the request'),
    advice: (peer) => (peer === 'the cloud' ? 'Sign out in Settings, then sign in again.' : RESTART_DIFFUSER),
    detail: (peer, status) => `${peer} refused the request (status ${status})`,
  },
  notJson: {
    // A Wi-Fi network that wants its own sign-in page first answers every request with that page.
    why: (peer) => (peer === 'the cloud' ? 'the answer that came back could not be read' : "the diffuser's answer could not be read"),
    advice: (peer) =>
      peer === 'the cloud'
        ? 'If your Wi-Fi asks you to sign in, do so in your browser, then try again.'
        : 'Check that your phone is on the same Wi-Fi network as the diffuser, then try again.',
    detail: (peer, status) => `${peer} sent a reply that is not JSON${status !== undefined ? ` (status ${status})` : ''}`,
  },
};

/** Why a request failed, in everyday words within a sentence: "the app could not reach the cloud". */
export function failureWords(err: unknown, peer: FailurePeer = 'the cloud'): string {
  if (err instanceof HttpError) return FAILURE_WORDS[err.kind].why(peer, err.status);
  // The app's own failures (a missing parameter, a wizard step) are worded where they are made.
  return err instanceof Error ? err.message : String(err);
}

/** What the owner can do about a failed request; empty for a failure that is no request's. */
export function failureAdvice(err: unknown, peer: FailurePeer = 'the cloud'): string {
  return err instanceof HttpError ? FAILURE_WORDS[err.kind].advice(peer, err.status) : '';
}

/**
 * What did not happen, why, and what to do, as sentences: `what` is the first words,
 * "Lemon Grove did not start on Living Room".
 */
export function failureSentence(what: string, err: unknown, peer: FailurePeer = 'the cloud'): string {
  const why = failureWords(err, peer).replace(/[.\s]+$/, '');
  const advice = failureAdvice(err, peer);
  return `${what}: ${why}.${advice ? ` ${advice}` : ''}`;
}

/** The technical detail of a failure, for Advanced Settings and logs only: "the cloud answered 503". */
export function failureDetail(err: unknown, peer: FailurePeer = 'the cloud'): string {
  if (err instanceof HttpError) return FAILURE_WORDS[err.kind].detail(peer, err.status);
  return err instanceof Error ? err.message : String(err);
}

/** A sentence of its own about a failed request: "The app could not reach the cloud. Check that ...". */
export function failureOnItsOwn(err: unknown, peer: FailurePeer = 'the cloud'): string {
  const why = failureWords(err, peer).replace(/[.\s]+$/, '');
  const advice = failureAdvice(err, peer);
  return `${why.charAt(0).toUpperCase()}${why.slice(1)}.${advice ? ` ${advice}` : ''}`;
}
