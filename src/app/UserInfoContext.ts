import { createContext, useContext } from 'react';

import type { UserInfo } from './AuthService';

/** Hands the signed-in user's profile, read-only, to every screen of the navigation shell. */
export const UserInfoContext = createContext<UserInfo>({});

/** The signed-in user's profile. */
export function useUserInfo(): UserInfo {
  return useContext(UserInfoContext);
}
