import { clock } from '../clock';
import { createHttp } from './createHttp';

export type { Http, HttpMethod, HttpRequest, HttpResponse, RetryPolicy } from './types';
export { HttpError } from './types';
export { createHttp, defaultRetryOn, describeTarget } from './createHttp';

/** The app's HTTP client (fetch on phones and in the browser alike). */
export const http = createHttp(clock);
