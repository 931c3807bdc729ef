import { useEffect } from 'react';

import { useAppServices } from './AppServicesContext';

/** How long a notice stays up unless dismissed. */
export const NOTICE_TOAST_MS = 5000;

/** Tells the user every notice the store publishes from now on, as a toast at the bottom. */
export function useStoreNotices(): void {
  const { store, platform } = useAppServices();
  useEffect(() => {
    let told = store.getState().notice?.id ?? 0;
    return store.subscribe(() => {
      const notice = store.getState().notice;
      if (!notice || notice.id === told) return;
      told = notice.id;
      platform.toast.show({ text: notice.text, position: 'bottom', buttonText: 'OK', durationMs: NOTICE_TOAST_MS });
    });
  }, [store, platform]);
}
