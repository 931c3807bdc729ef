import { AppConfig, diffuserMqttServer } from '../config/AppConfig';
import { defaultRetryOn, http as defaultHttp, type Http, type HttpResponse } from '../platform/http';
import { deviceUrl } from './deviceUrl';
import { encodeForm } from '../lib/formEncoding';

/** Each attempt of the credential and station-switch requests gives up after this long. */
export const DIFFUSER_REQUEST_TIMEOUT_MS = 5000;

/** What a diffuser needs to reach the cloud as its own thng. */
export interface CredentialRequest {
  /** The diffuser's address on the local network. */
  address: string;
  thngId: string;
  /** The thng's own API key: a secret, never logged or shown. */
  thngKey: string;
  /** `AppConfig.projectId` when absent. */
  projectId?: string;
  /** `diffuserMqttServer` when absent. */
  brokerHost?: string;
}

/** Tells a diffuser in access-point mode to join the network whose profile it has received. */
export interface StationSwitchRequest {
  address: string;
}

/** The credential request's URL: "http://<address>/mqtt?" and its seven fields in their fixed order. */
export function credentialRequestUrl(req: CredentialRequest): string {
  const query = encodeForm([
    ['mqttserver', req.brokerHost ?? diffuserMqttServer],
    ['mqttclientid', `velorin${req.thngId}`],
    ['mqttusername', AppConfig.mqttUsername],
    ['mqttpassword', req.thngKey],
    ['mqttsubtopicprefix', `/thngs/${req.thngId}/actions`],
    ['mqttpubtopicprefix', `/thngs/${req.thngId}/properties`],
    ['projectid', req.projectId ?? AppConfig.projectId],
  ]);
  return deviceUrl(req.address, `/mqtt?${query}`);
}

/**
 * PUTs the credentials to the diffuser, through the retrying client (up to `httpRetries`
 * retries, no pause). Succeeds on a status 200-299; the body is not read. Errors never carry
 * the query, which holds the thng key.
 */
export function sendCredentialRequest(req: CredentialRequest, http: Http = defaultHttp): Promise<HttpResponse> {
  return http.requestWithRetry(
    { method: 'PUT', url: credentialRequestUrl(req) },
    { retries: AppConfig.httpRetries, timeoutMs: DIFFUSER_REQUEST_TIMEOUT_MS },
  );
}

/**
 * PUT "http://<address>/connect" without body, retried like the credential request except after
 * a time-out: a module that took the switch and left its access point would never answer a repeat.
 */
export function sendStationSwitchRequest(req: StationSwitchRequest, http: Http = defaultHttp): Promise<HttpResponse> {
  return http.requestWithRetry(
    { method: 'PUT', url: deviceUrl(req.address, '/connect') },
    {
      retries: AppConfig.httpRetries,
      timeoutMs: DIFFUSER_REQUEST_TIMEOUT_MS,
      retryOn: (failure) => failure.kind !== 'timeout' && defaultRetryOn(failure),
    },
  );
}
