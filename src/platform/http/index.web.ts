import { clock } from '../clock';
import { createHttp } from './createHttp';

export type { Http, HttpMethod, HttpRequest, HttpResponse, RetryPolicy } from './types';
export { HttpError } from './types';
export { createHttp, defaultRetryOn, describeTarget, type HttpOptions } from './createHttp';

/**
 * The browser keeps its own limit of 6 connections per host and starts a waiting request the
 * moment a connection is free, without waiting for the page's thread: measured with a live
 * update of 200 diffusers, holding requests back in the page instead cost more than it saved.
 */
export const CONNECTIONS_PER_HOST = Infinity;

/** The app's HTTP client over fetch. */
export const http = createHttp(clock);
