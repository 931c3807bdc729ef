import { AppConfig } from '../config/AppConfig';
import { http as defaultHttp, describeTarget, HttpError, type Http, type HttpResponse } from '../platform/http';
import { deviceUrl } from './deviceUrl';
import { encodeForm } from '../lib/formEncoding';

/**
 * Each status attempt gives up after this long. A diffuser that keeps the connection open and
 * never answers would otherwise hold the polling chain for good: no error, no "Restart Updates".
 */
export const STATUS_ATTEMPT_TIMEOUT_MS = 5000;

/** One entry of a diffuser's status reply. */
export interface StatusPair {
  key: string;
  value: unknown;
}

/**
 * Named play parameters, sent in the order they were put into the object. The diffuser reads
 * `pearlindex`, `fanspeed`, `lightintensity`, `duration` and, with mixes, `mix`.
 */
export type PlayParameters = Readonly<Record<string, string | number | undefined>>;

const REQUIRED_PLAY_PARAMETERS: readonly (readonly [string, string])[] = [
  ['pearlindex', 'You must specify a pearl index'],
  ['fanspeed', 'You must specify a fan speed'],
  ['lightintensity', 'You must specify an light intensity'],
  ['duration', 'You must specify a duration to play for'],
];

/** The parameters as a query, in their order, a number as its decimal text. */
export function makeQueryString(params: PlayParameters): string {
  return encodeForm(
    Object.entries(params).filter((e): e is [string, string | number] => e[1] !== undefined && e[1] !== null),
  );
}

/** The diffuser's own HTTP API at one address (made afresh for each exchange). */
export class DirectDeviceClient {
  static readonly makeQueryString = makeQueryString;

  constructor(
    readonly address: string,
    private readonly http: Http = defaultHttp,
  ) {}

  /**
   * The status list: GET /status through the retrying client (up to `httpRetries` retries, retry
   * n after n × `httpDelayStationMode` ms, each attempt at most `STATUS_ATTEMPT_TIMEOUT_MS`).
   * Fails after the last retry, on a status outside 200-299, and (`notJson`) on a body that is
   * not a JSON list. The one reader of a diffuser's status that the store polls with.
   */
  async readStatus(): Promise<StatusPair[]> {
    const url = deviceUrl(this.address, '/status');
    const reply = await this.http.requestWithRetry(
      { method: 'GET', url },
      {
        retries: AppConfig.httpRetries,
        pauseMs: (n) => n * AppConfig.httpDelayStationMode,
        timeoutMs: STATUS_ATTEMPT_TIMEOUT_MS,
      },
    );
    let pairs: unknown;
    try {
      pairs = JSON.parse(reply.text);
    } catch {
      pairs = undefined;
    }
    if (!Array.isArray(pairs)) throw new HttpError('notJson', 'GET', describeTarget(url), reply.status, reply);
    return pairs as StatusPair[];
  }

  /** GET /status once, no time-out; the parsed status, whatever JSON it is. */
  async readStatusOnce(): Promise<StatusPair[]> {
    const url = deviceUrl(this.address, '/status');
    const reply = await this.http.request({ method: 'GET', url });
    try {
      return JSON.parse(reply.text) as StatusPair[];
    } catch {
      throw new HttpError('notJson', 'GET', describeTarget(url), reply.status, reply);
    }
  }

  /**
   * PUT /play?<parameters>, one attempt, no time-out; the reply whatever its status. Fails
   * before sending anything when a required parameter is missing.
   */
  play(params: PlayParameters): Promise<HttpResponse> {
    for (const [name, message] of REQUIRED_PLAY_PARAMETERS) {
      if (params[name] === undefined || params[name] === null) return Promise.reject(new Error(message));
    }
    return this.http.request({ method: 'PUT', url: deviceUrl(this.address, `/play?${makeQueryString(params)}`) });
  }
}
