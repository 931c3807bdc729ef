import { AppConfig, auth0BaseUrl } from '../../config/AppConfig';
import { loadOnce } from '../../lib/loadOnce';
import type { WebLogin } from './types';

export type { LoginCredentials, WebLogin, WebLoginOptions } from './types';

// A start with a stored login never needs the login's library (expo-auth-session, its crypto and
// linking): it is evaluated when the user first asks to log in, not before the home screen.
const login = loadOnce(() =>
  Promise.all([import('expo-auth-session'), import('./authCodeLogin')]).then(([AuthSession, { authCodeLogin }]) =>
    authCodeLogin({
      baseUrl: auth0BaseUrl,
      clientId: AppConfig.auth0ClientId,
      redirectUri: AuthSession.makeRedirectUri({ scheme: 'velorinmobile', path: 'auth' }),
    }),
  ),
);

/** The login runs in the system browser and returns to the app through its URL scheme. */
export const webLogin: WebLogin = {
  authorize: (options) => login().then((l) => l.authorize(options)),
};
