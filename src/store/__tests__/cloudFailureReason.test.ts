/*
 * Checks which sentence a user reads when a call to the cloud fails, one table row per failure.
 * Each row hands an error straight to the function, so no store or server takes part. An HttpError
 * is told by its kind, and within the kind 'status' by its code: 503 and 502 read as trouble to
 * wait out, 404 as a request turned down. A plain Error gets the sentence for an unreadable
 * answer, whatever its message says.
 */
import { HttpError } from '../../platform/http/types';
import { cloudFailureReason } from '../cloudFailureReason';

describe('cloudFailureReason', () => {
  it.each<[string, unknown, string]>([
    ['a 503 of a device-list GET', new HttpError('status', 'GET', 'cloud/collections', 503), 'The cloud service is having trouble right now. Try again in a few minutes.'],
    ['a message that names a status is still no status', new Error('The cloud could not answer GET /collections (status 503)'), 'The answer that came back could not be read. If your Wi-Fi asks you to sign in, do so in your browser, then try again.'],
    ['a 200 with an HTML body', new HttpError('notJson', 'GET', 'cloud/collections', 200), 'The answer that came back could not be read. If your Wi-Fi asks you to sign in, do so in your browser, then try again.'],
    ['a 404 is the request turned down, not trouble', new HttpError('status', 'GET', 'cloud/thngs/x', 404), 'The cloud did not accept the request. Pull down on the home screen to reload your diffusers, then try again.'],
    ['a status failure', new HttpError('status', 'GET', 'cloud/thngs', 502), 'The cloud service is having trouble right now. Try again in a few minutes.'],
    ['a refused key', new HttpError('refused', 'GET', 'cloud/collections', 401), 'The cloud no longer accepts your sign-in. Sign out in Settings, then sign in again.'],
    ['no reply', new HttpError('transport', 'GET', 'cloud/collections', undefined, undefined, 'Failed to fetch'), 'The app could not reach the cloud. Check that your phone is connected to the internet, then try again.'],
    ['a time-out', new HttpError('timeout', 'GET', 'cloud/collections'), 'The cloud took too long to answer. Try again in a moment.'],
    ['a body that is not JSON', new Error('The cloud\'s reply to GET /collections is not a list: "x"'), 'The answer that came back could not be read. If your Wi-Fi asks you to sign in, do so in your browser, then try again.'],
  ])('%s', (_name, err, text) => {
    // The complete sentence is compared, so a change of wording in the function has to be made in
    // this table as well.
    expect(cloudFailureReason(err)).toBe(text);
  });
});
