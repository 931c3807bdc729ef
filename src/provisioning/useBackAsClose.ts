import { useEffect, useLayoutEffect, useRef } from 'react';

import type { WizardNavigation } from '../navigation/provisioningRoutes';

/**
 * A wizard left by the system's back (Android's back button, the browser's Back) is closed as by
 * its close glyph: `onBack` runs instead, so that the wizard's closing rule (and the add-device
 * wizard's question) is never skipped. Once the wizard has closed itself, its own way out passes.
 */
export function useBackAsClose(navigation: WizardNavigation, hasClosed: () => boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  useLayoutEffect(() => {
    onBackRef.current = onBack;
  });
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (hasClosed()) return;
        event.preventDefault();
        onBackRef.current();
      }),
    [navigation, hasClosed],
  );
}
