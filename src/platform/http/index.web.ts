import { clock } from '../clock';
import { createHttp } from './createHttp';
import { trackSettled } from './trackSettled';

export type { Http, HttpMethod, HttpRequest, HttpResponse, RetryPolicy } from './types';
export { HttpError } from './types';
export { createHttp, defaultRetryOn, describeTarget, type HttpOptions } from './createHttp';

/**
 * The browser keeps its own limit of 6 connections per host and starts a waiting request the
 * moment a connection is free, without waiting for the page's thread: measured with a live
 * update of 200 diffusers, holding requests back in the page instead cost more than it saved.
 */
export const CONNECTIONS_PER_HOST = Infinity;

const tracked = trackSettled(createHttp(clock), clock);

/** The app's HTTP client over fetch. */
export const http = tracked.http;

/**
 * Resolves once none of the device list's requests is out (or after `maxWaitMs`): code fetched
 * and run then, such as the live connection's library, does not hold up the replies of their
 * chain on the page's one thread.
 */
export const requestsSettled = (maxWaitMs: number): Promise<void> => tracked.settled(maxWaitMs);
