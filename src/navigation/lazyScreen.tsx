import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadOnce } from '../lib/loadOnce';
import { Colors } from '../ui/AppTheme';

/** A screen whose code is fetched when it is first drawn or preloaded, not with the app's start. */
export interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  displayName: string;
  /** Fetches the screen's code now, if it has not arrived yet; a failure leaves the next draw to fetch again. */
  preload(): Promise<void>;
  /** Whether the screen's code has arrived, so that drawing it waits for nothing. */
  loaded(): boolean;
  /** Resolves once the screen's code has arrived, whoever fetched it. */
  readonly arrival: Promise<void>;
}

type Module<P> = { default: ComponentType<P> };

/**
 * The screen that `load` brings, drawn as the plain background until its code has arrived. On
 * the web each `import()` is a chunk of its own; the phones' single bundle resolves it at once.
 */
export function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let component: ComponentType<P> | undefined;
  let arrived: () => void = () => undefined;
  const arrival = new Promise<void>((resolve) => {
    arrived = resolve;
  });

  const fetchCode = loadOnce(() =>
    load().then(
      (c) => {
        component = c;
        arrived();
        return c;
      },
      (err: unknown) => {
        // React keeps a lazy component's failure for good: the next draw ("Try again") gets a fresh one.
        Deferred = deferred();
        throw err;
      },
    ),
  );

  const deferred = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() => {
      const ready = component;
      // Code that has arrived is handed over at once, so a preloaded screen is drawn without a blank frame.
      if (ready) return { then: (resolve: (m: Module<P>) => void) => resolve({ default: ready }) } as unknown as Promise<Module<P>>;
      return fetchCode().then((c) => ({ default: c }));
    });
  let Deferred = deferred();

  function Screen(props: P) {
    const Content = Deferred as unknown as ComponentType<P>;
    return (
      <Suspense fallback={<View style={styles.fallback} />}>
        <Content {...props} />
      </Suspense>
    );
  }
  Screen.displayName = `Lazy(${name})`;
  Screen.preload = () => fetchCode().then(() => undefined);
  Screen.loaded = () => component !== undefined;
  Screen.arrival = arrival;
  return Screen;
}

/** Fetches the code of each screen in turn; one that fails is left to be fetched when it is drawn. */
export async function preloadScreens(screens: readonly { preload(): Promise<void> }[]): Promise<void> {
  for (const screen of screens) {
    await screen.preload().catch(() => undefined);
  }
}

const styles = StyleSheet.create({ fallback: { flex: 1, backgroundColor: Colors.background } });
