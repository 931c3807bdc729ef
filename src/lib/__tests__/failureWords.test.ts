/*
 * Checks the wording an owner reads after a failed request, for both peers that can be asked. One
 * helper builds the `HttpError`s, which then go through `failureSentence`, `failureOnItsOwn` and
 * `failureDetail`. A first table pins whole sentences word for word; a generated one then crosses
 * kinds, peers and statuses and tests only the shape of the text. The last cases cover the
 * technical detail and failures that are no `HttpError`.
 */
import { HttpError, type HttpErrorKind } from '../../platform/http/types';
import { FAILURE_WORDS, failureDetail, failureOnItsOwn, failureSentence, failureWords, type FailurePeer } from '../failureWords';

/**
 * Method and address stay the same throughout because the wording depends only on the kind, the
 * status and the peer. `status` is left out where no answer came back, as with a timeout.
 */
const failure = (kind: HttpErrorKind, status?: number) => new HttpError(kind, 'POST', '127.0.0.1/thngs/T1/actions/_Play', status);

describe('the words for a failed request', () => {
  it.each<[string, HttpError, FailurePeer, string]>([
    ['an outage of the cloud', failure('status', 503), 'the cloud', 'Not sent: the cloud service is having trouble right now. Try again in a few minutes.'],
    ['a cloud too busy', failure('status', 429), 'the cloud', 'Not sent: the cloud service is having trouble right now. Try again in a few minutes.'],
    ['a request the cloud turns down', failure('status', 404), 'the cloud', 'Not sent: the cloud did not accept the request. Pull down on the home screen to reload your diffusers, then try again.'],
    ['a cloud out of reach', failure('transport'), 'the cloud', 'Not sent: the app could not reach the cloud. Check that your phone is connected to the internet, then try again.'],
    ['a slow cloud', failure('timeout'), 'the cloud', 'Not sent: the cloud took too long to answer. Try again in a moment.'],
    ['a refused sign-in', failure('refused', 401), 'the cloud', 'Not sent: the cloud no longer accepts your sign-in. Sign out in Settings, then sign in again.'],
    ['a page in place of the cloud', failure('notJson', 200), 'the cloud', 'Not sent: the answer that came back could not be read. If your Wi-Fi asks you to sign in, do so in your browser, then try again.'],
    ['a diffuser out of reach', failure('transport'), 'the diffuser', 'Not sent: the diffuser could not be reached. Check that the diffuser is switched on and that your phone is on the same Wi-Fi network, then try again.'],
    ['a diffuser that is slow', failure('timeout'), 'the diffuser', 'Not sent: the diffuser took too long to answer. Check that the diffuser is switched on and that your phone is on the same Wi-Fi network, then try again.'],
    ['a diffuser in trouble', failure('status', 500), 'the diffuser', 'Not sent: the diffuser ran into a problem. Switch the diffuser off and on again, then try again.'],
    ['a form the diffuser refuses', failure('status', 400), 'the diffuser', 'Not sent: the diffuser did not accept the request. Switch the diffuser off and on again, then try again.'],
    ['a page in place of the diffuser', failure('notJson', 200), 'the diffuser', "Not sent: the diffuser's answer could not be read. Check that your phone is on the same Wi-Fi network as the diffuser, then try again."],
  ])('%s says what did not happen, why and what to do', (_name, err, peer, sentence) => {
    // 429 is below 500 but counts as trouble on the cloud's side, so it expects the same sentence
    // as 503, while 404 takes the branch that tells the owner to reload.
    expect(failureSentence('Not sent', err, peer)).toBe(sentence);
  });

  // Taken from the table itself, so a kind added to `FAILURE_WORDS` is covered here without an
  // edit. The cast is needed because `Object.keys` is typed as plain strings.
  const kinds = Object.keys(FAILURE_WORDS) as HttpErrorKind[];
  // Holds values on both sides of the split in the `status` words: 429, 500 and above, and a
  // missing status count as trouble; the others do not.
  const statuses = [undefined, 200, 400, 401, 403, 404, 409, 429, 500, 502, 503];
  // Five kinds, two peers and eleven statuses make 110 cases, including pairs such as a timeout
  // with a status.
  const every = kinds.flatMap((kind) => (['the cloud', 'the diffuser'] as const).flatMap((peer) => statuses.map((status) => [kind, peer, status] as const)));

  it.each(every)('%s from %s with status %s: plain words for the owner, the code only in the detail', (kind, peer, status) => {
    const err = failure(kind, status);
    for (const text of [failureSentence('Not sent', err, peer), failureOnItsOwn(err, peer)]) {
      // A digit would mean that a status code leaked into the owner's text; "answered" is the word
      // the technical detail uses for a status.
      expect(text).not.toMatch(/\d|status|JSON|HTTP|request failed|answered/i);
      // Demands at least two sentences, each opening with a capital, and a closing full stop. A
      // kind with empty advice would give one sentence and fail here.
      expect(text).toMatch(/^[A-Z][^]*\. [A-Z][^]*\.$/);
    }
    // Transport and timeout details leave the status out even when one is given, so the code is
    // looked for only in these two kinds.
    if (status !== undefined && (kind === 'status' || kind === 'refused')) expect(failureDetail(err, peer)).toContain(String(status));
  });

  it('keeps the technical detail for where it belongs, as the hub and the logs read it', () => {
    expect(failureDetail(failure('status', 503))).toBe('the cloud answered 503');
    expect(failureDetail(failure('refused', 403), 'the diffuser')).toBe('the diffuser refused the request (status 403)');
    expect(failureDetail(failure('notJson', 200))).toBe('the cloud sent a reply that is not JSON (status 200)');
  });

  it.each<[string, unknown, string]>([
    ['an error of the app, worded where it is made', new Error("the cloud's answer was incomplete"), "Not saved: the cloud's answer was incomplete."],
    ['a thrown text', 'the diffuser did not answer', 'Not saved: the diffuser did not answer.'],
  ])('%s is told with its own words and no advice of a request', (_name, err, sentence) => {
    // Without an `HttpError` the advice is empty, so the sentence ends after the reason and no
    // trailing space is left.
    expect(failureSentence('Not saved', err)).toBe(sentence);
    expect(failureWords(err)).toBe(String(err instanceof Error ? err.message : err));
  });

  it('a sentence of its own starts with a capital', () => {
    expect(failureOnItsOwn(failure('timeout'))).toBe('The cloud took too long to answer. Try again in a moment.');
  });
});
