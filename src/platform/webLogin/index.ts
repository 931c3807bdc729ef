import * as AuthSession from 'expo-auth-session';

import { AppConfig, auth0BaseUrl } from '../../config/AppConfig';
import { authCodeLogin } from './authCodeLogin';
import type { WebLogin } from './types';

export type { LoginCredentials, WebLogin, WebLoginOptions } from './types';

/** The login runs in the system browser and returns to the app through its URL scheme. */
export const webLogin: WebLogin = authCodeLogin({
  baseUrl: auth0BaseUrl,
  clientId: AppConfig.auth0ClientId,
  redirectUri: AuthSession.makeRedirectUri({ scheme: 'velorinmobile', path: 'auth' }),
});
