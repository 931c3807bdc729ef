import * as WebBrowser from 'expo-web-browser';

import { AppConfig, auth0BaseUrl } from '../../config/AppConfig';
import { loadOnce } from '../../lib/loadOnce';
import type { WebLogin } from './types';

export type { LoginCredentials, WebLogin, WebLoginOptions } from './types';

// The login popup comes back to this same page: hand its result to the opener and close.
WebBrowser.maybeCompleteAuthSession();

const login = loadOnce(() =>
  import('./authCodeLogin').then(({ authCodeLogin }) =>
    authCodeLogin({ baseUrl: auth0BaseUrl, clientId: AppConfig.auth0ClientId, redirectUri: `${globalThis.location?.origin ?? ''}/` }),
  ),
);

/**
 * The login's library (expo-auth-session and its crypto) is fetched when the user first asks to
 * log in: a start with a stored login never needs it. The popup opens after awaits of the
 * library's own anyway, well within the click's allowance for opening one.
 */
export const webLogin: WebLogin = {
  authorize: (options) => login().then((l) => l.authorize(options)),
};
