import { AppState } from 'react-native';

import type { AppStateService } from './types';

export type { AppStateService, AppStateWord } from './types';

/** The phone's AppState; in the browser react-native-web maps page visibility onto it ("active" / "background"). */
export const appState: AppStateService = {
  current: () => AppState.currentState ?? 'active',
  subscribe(listener) {
    const sub = AppState.addEventListener('change', listener);
    return () => sub.remove();
  },
};
