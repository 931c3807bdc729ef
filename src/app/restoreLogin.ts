import { AuthService, type UserProfile } from './AuthService';
import { takeLoginRead } from './earlyLoginRead';

/** The stored login being restored, and once it has been, how that went. */
export interface LoginRestore {
  auth: AuthService;
  read: Promise<UserProfile | null>;
  /** Set once the read has completed: the profile (null when none is stored) or the failure. */
  outcome?: { profile: UserProfile | null } | { error: unknown };
}

/** Restores the stored login with `auth`, taking over the read begun at start if there is one. */
export function restoreLogin(auth = new AuthService()): LoginRestore {
  const restore: LoginRestore = { auth, read: auth.retrieveUserProfile(takeLoginRead()) };
  restore.read.then(
    (profile) => {
      restore.outcome = { profile };
    },
    (error: unknown) => {
      restore.outcome = { error };
    },
  );
  return restore;
}
