import { clock } from '../clock';
import { createHttp } from './createHttp';

export type { Http, HttpMethod, HttpRequest, HttpResponse, RetryPolicy } from './types';
export { HttpError } from './types';
export { createHttp, defaultRetryOn, describeTarget, type HttpOptions } from './createHttp';

/** Connections a browser opens to one host over HTTP/1.1 (Chromium, Firefox and Safari alike). */
export const CONNECTIONS_PER_HOST = 6;

/** The app's HTTP client over fetch. */
export const http = createHttp(clock, undefined, { connectionsPerHost: CONNECTIONS_PER_HOST });
