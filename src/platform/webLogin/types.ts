/** What the identity provider's token endpoint returned; `idToken` is what the app uses. */
export interface LoginCredentials {
  idToken: string;
  accessToken?: string;
  refreshToken?: string;
  tokenType?: string;
  expiresIn?: number;
  scope?: string;
}

export interface WebLoginOptions {
  scope: string;
  audience: string;
}

export interface WebLogin {
  /** Runs the provider's web login (authorization code with PKCE); fails when cancelled or refused. */
  authorize(options: WebLoginOptions): Promise<LoginCredentials>;
}
