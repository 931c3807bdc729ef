import { createContext, useContext } from 'react';

/** Signs the user out: everything of the account is closed and cleared, and the sign-in screen shows. */
export type SignOut = () => void;

export const SignOutContext = createContext<SignOut | null>(null);

/** The sign-out of the signed-in session above; none outside one. */
export function useSignOut(): SignOut | null {
  return useContext(SignOutContext);
}
