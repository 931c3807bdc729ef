import type { ReactElement } from 'react';

import { errorReporter } from '../platform/errorReporter';
import { ErrorBoundary } from '../ui/ErrorBoundary';

interface ScreenLayoutArgs {
  children: ReactElement;
  navigation: { canGoBack(): boolean; goBack(): void };
}

/** Wraps each screen of a navigator: a screen that throws is replaced by a sentence with "Back" and "Try again". */
export function screenBoundary({ children, navigation }: ScreenLayoutArgs): ReactElement {
  const back = navigation.canGoBack() ? () => navigation.goBack() : undefined;
  return (
    <ErrorBoundary onError={(e) => errorReporter.report(e)} onBack={back}>
      {children}
    </ErrorBoundary>
  );
}
