/*
 * Draws the app's screen stack for the current user and starts the work that depends on who is
 * signed in. On mount it asks the auth store to initialize and shows the splash screen until that
 * store reports it is ready. From then on the user decides both the registered routes and which
 * data loads, so a change of role or approval swaps screens and reloads data. The focused route's
 * key is kept in state here and passed to the overlay that covers route changes.
 */
import { DefaultTheme, NavigationContainer, type Theme, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Linking } from 'react-native';
import { isAppOAuthCallback } from '../../services/authService';
import { getAppBaseUrl } from '../../services/client/appConfig';
import { instituteSiteOrigins } from '../../services/client/appSettings';
import { useAppDataStore } from '../../state/appDataStore';
import { useAuthStore } from '../../state/authStore';
import { colors } from '../../ui';
import { SplashScreen } from '../SplashScreen';
import { scheduleIdle } from './idle';
import { readableStateFromPath } from './linkPaths';
import { RouteChangeOverlay } from './RouteChangeOverlay';
import { buildAppLinking, hasWebOrigin, identityKeyOf, type RootRoutes, routeNamesFor, routeSetFor } from './routes';
import { registeredRoutes, type ScreenTable } from './screenTable';

export const appNavigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    background: colors.background,
    card: colors.surface,
    primary: colors.primary,
    text: colors.text,
    border: colors.border,
    notification: colors.warning,
  },
};

const Stack = createNativeStackNavigator<RootRoutes>();

/** Hands each new OAuth callback URL to the auth store once; repeats of the last one are ignored. */
function useOAuthCallbacks(): void {
  // A ref rather than state, because remembering the URL must not cause a render. The same
  // callback can arrive from both getInitialURL and the url event; only the first passes.
  const lastUrl = useRef<string | null>(null);
  useEffect(() => {
    const handle = (url: string | null) => {
      if (!url || !isAppOAuthCallback(url) || url === lastUrl.current) return;
      lastUrl.current = url;
      useAuthStore
        .getState()
        .completeOAuth(url)
        .catch(() => undefined);
    };
    // The promise cannot be cancelled, so this flag drops a result that arrives after unmount.
    let active = true;
    void Linking.getInitialURL().then((url) => {
      if (active) handle(url);
    });
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => handle(url));
    return () => {
      active = false;
      subscription.remove();
    };
  }, []);
}

/** Start-up data on every identity change; admin lists in idle time for an approved admin. */
function useDataLoading(): void {
  const user = useAuthStore((state) => state.user);
  const isInitialized = useAuthStore((state) => state.isInitialized);
  const isBootstrapping = useAppDataStore((state) => state.isBootstrapping);
  // Starts as null, which no identity key equals, so the first run loads data even for a
  // signed-out user, whose key is "guest". A new user object with the same key loads nothing
  // again.
  const lastIdentity = useRef<string | null>(null);

  useEffect(() => {
    if (!isInitialized) return;
    const key = identityKeyOf(user);
    if (key === lastIdentity.current) return;
    lastIdentity.current = key;
    void useAppDataStore.getState().bootstrap(user);
  }, [isInitialized, user]);

  useEffect(() => {
    // Because isBootstrapping is a dependency, the effect runs again when bootstrapping ends, and
    // the admin load is scheduled then.
    if (!isInitialized || isBootstrapping || !user || routeSetFor(user) !== 'admin') return undefined;
    // The returned cancel function is the effect's cleanup: a user change or unmount drops a load
    // that has not started yet.
    return scheduleIdle(() => void useAppDataStore.getState().loadAdminData(user));
  }, [isInitialized, isBootstrapping, user]);
}

export function AppNavigation({ screens }: { screens: ScreenTable }) {
  const user = useAuthStore((state) => state.user);
  const isInitialized = useAuthStore((state) => state.isInitialized);
  const navigationRef = useNavigationContainerRef<RootRoutes>();
  const [routeKey, setRouteKey] = useState('');

  useEffect(() => {
    void useAuthStore.getState().initialize();
  }, []);
  useOAuthCallbacks();
  useDataLoading();

  // This return must stay below every hook, since React needs the same hooks on each render.
  if (!isInitialized) return <SplashScreen />;

  const routes = registeredRoutes(routeNamesFor(routeSetFor(user)), screens);
  // Paths are built from the admin route list whoever is signed in, so the linking config does not
  // vary with the user, while the stack below registers only that user's routes. getStateFromPath
  // comes after the spread so that it wins over any value there.
  const linking = {
    ...buildAppLinking(getAppBaseUrl(), instituteSiteOrigins, registeredRoutes(routeNamesFor('admin'), screens)),
    getStateFromPath: readableStateFromPath,
    enabled: hasWebOrigin(globalThis.location?.protocol),
  };
  // Falls back to an empty key while no route is focused; the overlay controller ignores empty
  // keys.
  const focusedKey = () => setRouteKey(navigationRef.getCurrentRoute()?.key ?? '');

  return (
    <>
      <NavigationContainer
        ref={navigationRef}
        theme={appNavigationTheme}
        linking={linking}
        onReady={focusedKey}
        onStateChange={focusedKey}
      >
        <Stack.Navigator
          screenOptions={{
            headerShown: false,
            contentStyle: { backgroundColor: colors.background },
            animation: 'fade_from_bottom',
          }}
        >
          {routes.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={screens[name]!}
              options={name === 'TestAttempt' ? { gestureEnabled: false } : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <RouteChangeOverlay routeKey={routeKey} />
    </>
  );
}
