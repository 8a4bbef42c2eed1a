// One app-wide loading layer: screens call showLoader/hideLoader through useLoader.

import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { LoadingPanel } from './LoadingPanel';
import { absoluteFillStyle } from './layout';
import type { LoaderOptions } from './tokens';
import { loaderDefaults, spacing } from './tokens';

export interface LoaderContextValue {
  loading: boolean;
  /**
   * Calling it again while the layer is up swaps the texts; calls are not stacked.
   */
  showLoader(options?: LoaderOptions): void;
  hideLoader(): void;
}

/**
 * The null default marks a missing provider, which useLoader turns into an error.
 */
const LoaderContext = createContext<LoaderContextValue | null>(null);

export const useLoaderMissingMessage = 'useLoader must be used within GlobalLoaderProvider';

export function useLoader(): LoaderContextValue {
  const value = useContext(LoaderContext);
  // Fails at once with a clear message, instead of letting the caller break later on a null value.
  if (!value) throw new Error(useLoaderMissingMessage);
  return value;
}

interface LoaderTexts {
  title: string;
  subtitle: string;
}

/** Each missing text falls back to its default. */
export function loaderTexts(options?: LoaderOptions): LoaderTexts {
  // The fallback works per field: { title: 'Saving' } keeps that title and takes the default
  // subtitle. An empty string is not nullish, so it is kept as given.
  return { title: options?.title ?? loaderDefaults.title, subtitle: options?.subtitle ?? loaderDefaults.subtitle };
}

export function GlobalLoaderProvider({ children }: { children?: ReactNode }) {
  const [loading, setLoading] = useState(false);
  // The texts stay out of the context value, so changing them does not by itself re-render the
  // components that call useLoader.
  const [texts, setTexts] = useState<LoaderTexts>(loaderTexts());

  // The empty dependency list is sound because React keeps state setters stable. Screens can
  // therefore list showLoader in effect dependencies without the effect running again.
  const showLoader = useCallback((options?: LoaderOptions) => {
    setTexts(loaderTexts(options));
    setLoading(true);
  }, []);
  // Only the flag is cleared. The old texts remain in state, but the next showLoader replaces them
  // before they can be seen.
  const hideLoader = useCallback(() => setLoading(false), []);
  // Without useMemo, each provider render would build a new object and re-render every consumer.
  // As it stands, the value changes only when loading does.
  const value = useMemo(() => ({ loading, showLoader, hideLoader }), [loading, showLoader, hideLoader]);

  // The children stay mounted while the layer is up, so screens keep their state. The layer comes
  // after them and takes pointer events itself, which keeps presses from reaching the screen
  // below.
  return (
    <LoaderContext.Provider value={value}>
      {children}
      {loading ? (
        <View style={styles.layer} pointerEvents="auto" testID="global-loader">
          <LoadingPanel variant="overlay" title={texts.title} subtitle={texts.subtitle} />
        </View>
      ) : null}
    </LoaderContext.Provider>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...absoluteFillStyle,
    zIndex: 1000,
    backgroundColor: 'rgba(9, 15, 28, 0.32)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
});
