import { HttpError } from '../../platform/http/types';
import { cloudFailureReason } from '../cloudFailureReason';

describe('cloudFailureReason', () => {
  it.each<[string, unknown, string]>([
    ['a 503 of a device-list GET', new HttpError('status', 'GET', 'cloud/collections', 503), 'The cloud answered with an error (status 503).'],
    ['a message that names a status is still no status', new Error('The cloud could not answer GET /collections (status 503)'), 'The cloud sent a reply the app could not read.'],
    ['a 200 with an HTML body', new HttpError('notJson', 'GET', 'cloud/collections', 200), 'The cloud sent a reply the app could not read.'],
    ['a status failure', new HttpError('status', 'GET', 'cloud/thngs', 502), 'The cloud answered with an error (status 502).'],
    ['a refused key', new HttpError('refused', 'GET', 'cloud/collections', 401), 'The cloud refused your account key (status 401).'],
    ['no reply', new HttpError('transport', 'GET', 'cloud/collections', undefined, undefined, 'Failed to fetch'), 'The cloud could not be reached. Check your connection.'],
    ['a time-out', new HttpError('timeout', 'GET', 'cloud/collections'), 'The cloud did not answer in time.'],
    ['a body that is not JSON', new Error('The cloud\'s reply to GET /collections is not a list: "x"'), 'The cloud sent a reply the app could not read.'],
  ])('%s', (_name, err, text) => {
    expect(cloudFailureReason(err)).toBe(text);
  });
});
