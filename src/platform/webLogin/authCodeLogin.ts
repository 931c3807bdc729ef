import * as AuthSession from 'expo-auth-session';

import type { LoginCredentials, WebLogin } from './types';

export interface AuthCodeLoginConfig {
  /** The provider's base URL, e.g. "https://tenant.example.com". */
  baseUrl: string;
  clientId: string;
  redirectUri: string;
}

/**
 * The provider's authorization-code flow with PKCE (S256) and a checked state, through
 * expo-auth-session: authorise at {base}/authorize, exchange the code at {base}/oauth/token.
 */
export function authCodeLogin(config: AuthCodeLoginConfig): WebLogin {
  const discovery: AuthSession.DiscoveryDocument = {
    authorizationEndpoint: `${config.baseUrl}/authorize`,
    tokenEndpoint: `${config.baseUrl}/oauth/token`,
  };
  return {
    async authorize({ scope, audience }) {
      const request = new AuthSession.AuthRequest({
        clientId: config.clientId,
        redirectUri: config.redirectUri,
        responseType: AuthSession.ResponseType.Code,
        scopes: scope.split(' '),
        usePKCE: true,
        codeChallengeMethod: AuthSession.CodeChallengeMethod.S256,
        extraParams: { audience },
      });
      const result = await request.promptAsync(discovery);
      if (result.type !== 'success') {
        // expo-auth-session has already compared the returned state with the one it sent.
        throw result.type === 'error' && result.error
          ? { error: result.error.code, error_description: result.error.description }
          : { error: result.type };
      }
      const tokens = await AuthSession.exchangeCodeAsync(
        {
          clientId: config.clientId,
          code: result.params.code,
          redirectUri: config.redirectUri,
          extraParams: { code_verifier: request.codeVerifier ?? '' },
        },
        discovery,
      );
      if (!tokens.idToken) throw { error: 'no_id_token' };
      const credentials: LoginCredentials = {
        idToken: tokens.idToken,
        accessToken: tokens.accessToken,
        refreshToken: tokens.refreshToken,
        tokenType: tokens.tokenType,
        expiresIn: tokens.expiresIn,
        scope: tokens.scope,
      };
      return credentials;
    },
  };
}
