import { postForm } from '../lib/FormPoster';
import { http as defaultHttp, type Http } from '../platform/http';
import { LostSecretError, secureStore as defaultSecureStore, type SecureStore } from '../platform/secureStore';
import { webLogin as defaultWebLogin, type LoginCredentials, type WebLogin } from '../platform/webLogin';
import { AppConfig, auth0BaseUrl } from '../config/AppConfig';

/** The user's profile as the token-info address returns it; the app reads the API key and `email`. */
export interface UserInfo {
  email?: string;
  user_metadata?: { evrythngUserData?: { evrythngApiKey?: string; [k: string]: unknown }; [k: string]: unknown };
  [k: string]: unknown;
}

/** The signed-in user: the web login's credentials and the profile fetched with them. */
export interface UserProfile {
  credentials: LoginCredentials;
  userInfo: UserInfo;
}

/** What is kept under `AppConfig.loginStore` in protected storage. */
export interface LoginRecord {
  profile: UserProfile;
}

export interface AuthServiceDeps {
  webLogin: WebLogin;
  secureStore: SecureStore;
  http: Http;
  /** The identity provider's base URL; `auth0BaseUrl` by default. */
  baseUrl: string;
}

export const LOGIN_SCOPE = 'openid email';
export const NO_API_KEY_ERROR = 'No evrythng api key found';

/** The user's cloud API key in a profile, if it has one (a key is non-empty text; anything else is none). */
export function apiKeyOf(userInfo: UserInfo | null | undefined): string | undefined {
  const key: unknown = userInfo?.user_metadata?.evrythngUserData?.evrythngApiKey;
  return typeof key === 'string' && key !== '' ? key : undefined;
}

/** Signs the user in with the identity provider's web login and keeps the result on the phone. */
export class AuthService {
  private loggedin = false;
  private profile: UserProfile | null = null;
  private readonly deps: AuthServiceDeps;

  constructor(deps: Partial<AuthServiceDeps> = {}) {
    this.deps = {
      webLogin: deps.webLogin ?? defaultWebLogin,
      secureStore: deps.secureStore ?? defaultSecureStore,
      http: deps.http ?? defaultHttp,
      baseUrl: (deps.baseUrl ?? auth0BaseUrl).replace(/\/+$/, ''),
    };
  }

  /** The token-info address. */
  get tokenInfoUrl(): string {
    return `${this.deps.baseUrl}/tokeninfo`;
  }

  /** The user-info address, the web login's audience. */
  get userInfoUrl(): string {
    return `${this.deps.baseUrl}/userinfo`;
  }

  isUserLoggedIn(): boolean {
    return this.loggedin;
  }

  userProfile(): UserProfile | null {
    return this.profile;
  }

  /**
   * The stored profile. Completes with null when nothing is stored; fails with
   * {error: "No evrythng api key found"} when the stored profile has no API key, and with the
   * error of a failed read or parse; a record that can no longer be read (its key lost, or
   * not JSON) is removed. `storedText` is a read of the record already under way, if any.
   */
  async retrieveUserProfile(storedText?: Promise<string | null>): Promise<UserProfile | null> {
    let record: Partial<LoginRecord> | null;
    try {
      const text = await (storedText ?? this.deps.secureStore.getItem(AppConfig.loginStore));
      if (text === null) return null;
      record = JSON.parse(text) as Partial<LoginRecord> | null;
    } catch (e) {
      // A record that can never be read again only stands in the way of the next sign-in.
      if (e instanceof LostSecretError || e instanceof SyntaxError) {
        await this.deps.secureStore.removeItem(AppConfig.loginStore).catch(() => undefined);
      }
      throw e;
    }
    if (!record?.profile || apiKeyOf(record.profile.userInfo) === undefined) {
      throw { error: NO_API_KEY_ERROR };
    }
    this.profile = record.profile;
    this.loggedin = true;
    return record.profile;
  }

  /** Forgets the signed-in user: the stored login record goes, and the service is signed out. */
  async signOut(): Promise<void> {
    this.loggedin = false;
    this.profile = null;
    await this.deps.secureStore.removeItem(AppConfig.loginStore);
  }

  /**
   * Runs the web login, fetches the profile for its id token and stores both. Fails with the
   * step's error; nothing is stored unless a profile with a text API key arrived (without one
   * it fails with {error: "No evrythng api key found"}).
   */
  async webAuthLogin(): Promise<UserProfile> {
    const credentials = await this.deps.webLogin.authorize({ scope: LOGIN_SCOPE, audience: this.userInfoUrl });
    const reply = await postForm(this.tokenInfoUrl, [['id_token', credentials.idToken]], this.deps.http);
    if (reply.status < 200 || reply.status > 299) {
      // A refused token must not be stored as if it were the user's profile.
      throw new Error(`The token-info request failed with status ${reply.status}`);
    }
    let userInfo: UserInfo;
    try {
      userInfo = JSON.parse(reply.text) as UserInfo;
    } catch {
      throw new Error('The token-info reply is not JSON');
    }
    // A profile without a key cannot reach the cloud; storing it would only fail every later start.
    if (apiKeyOf(userInfo) === undefined) throw { error: NO_API_KEY_ERROR };
    const profile: UserProfile = { credentials, userInfo };
    const record: LoginRecord = { profile };
    await this.deps.secureStore.setItem(AppConfig.loginStore, JSON.stringify(record));
    this.profile = profile;
    this.loggedin = true;
    return profile;
  }
}
