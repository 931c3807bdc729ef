import { clock } from '../clock';
import { createHttp } from './createHttp';
import { trackSettled } from './trackSettled';

export type { Http, HttpMethod, HttpRequest, HttpResponse, RetryPolicy } from './types';
export { HttpError } from './types';
export { createHttp, defaultRetryOn, describeTarget, type HttpOptions } from './createHttp';

/**
 * Requests the phone's HTTP stack runs at once to one host: OkHttp's dispatcher on Android
 * runs 5 and queues the rest; NSURLSession on iOS opens up to 6 connections. Both keep to the
 * lower, so that this module stays free of React Native and loads in Node (tests, benchmarks).
 */
export const CONNECTIONS_PER_HOST = 5;

const tracked = trackSettled(createHttp(clock, undefined, { connectionsPerHost: CONNECTIONS_PER_HOST }), clock);

/** The app's HTTP client over fetch. */
export const http = tracked.http;

/** Resolves once none of the device list's requests is out (or after `maxWaitMs`): for work that can wait. */
export const requestsSettled = (maxWaitMs: number): Promise<void> => tracked.settled(maxWaitMs);
