import * as WebBrowser from 'expo-web-browser';

import { AppConfig, auth0BaseUrl } from '../../config/AppConfig';
import { authCodeLogin } from './authCodeLogin';
import type { WebLogin } from './types';

export type { LoginCredentials, WebLogin, WebLoginOptions } from './types';

// The login popup comes back to this same page: hand its result to the opener and close.
WebBrowser.maybeCompleteAuthSession();

export const webLogin: WebLogin = authCodeLogin({
  baseUrl: auth0BaseUrl,
  clientId: AppConfig.auth0ClientId,
  redirectUri: `${globalThis.location?.origin ?? ''}/`,
});
