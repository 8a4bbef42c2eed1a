// Renders the tab and sign-in screens inside a real navigation container and screen stack, for the component
// tests. Routes of other areas are stand-ins that show their name and parameters. Like the root, the stack
// offers a pending admin only the pending screen.

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react';
import { Text } from 'react-native';
import { type RootRoutes, type RouteName, routeSetFor } from '../../../app/navigation/routes';
import type { UserProfile } from '../../../services/records/records';
import { initialAppData, useAppDataStore } from '../../../state/appDataStore';
import { initialAuthFields, useAuthStore } from '../../../state/authStore';
import { GlobalLoaderProvider } from '../../../ui';
import { AuthScreen } from '../../auth/AuthScreen';
import { PendingApprovalScreen } from '../../auth/PendingApprovalScreen';
import { MainTabsScreen } from '../MainTabsScreen';

const Stack = createNativeStackNavigator<RootRoutes>();

const standInRoutes = [
  'TestIntro',
  'TestResult',
  'StudentInsights',
  'Enquiry',
  'Terms',
  'Privacy',
  'AdminDashboard',
  'ExamAccessRequests',
  'AdminDiagnostics',
  'CreateTest',
  'ViewResults',
] as const satisfies readonly RouteName[];

function StandIn({ route }: NativeStackScreenProps<RootRoutes>) {
  return <Text>{`Route ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

function HarnessStack({ initialRoute }: { initialRoute: RouteName }) {
  const user = useAuthStore((state) => state.user);
  if (routeSetFor(user) === 'pending') {
    return (
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="PendingApproval" component={PendingApprovalScreen} />
      </Stack.Navigator>
    );
  }
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName={initialRoute}>
      <Stack.Screen name="MainTabs" component={MainTabsScreen} />
      <Stack.Screen name="Auth" component={AuthScreen} />
      {standInRoutes.map((name) => (
        <Stack.Screen key={name} name={name} component={StandIn} />
      ))}
    </Stack.Navigator>
  );
}

export const harnessNavigation = createNavigationContainerRef<RootRoutes>();

export interface HarnessOptions {
  user?: UserProfile | null;
  initialRoute?: RouteName;
}

/** Empties both stores (actions stay real unless a test replaces them) and renders the stack. */
export function renderScreens({ user = null, initialRoute = 'MainTabs' }: HarnessOptions = {}) {
  useAuthStore.setState({ ...initialAuthFields, isInitialized: true, user });
  useAppDataStore.setState(initialAppData());
  return render(
    <GlobalLoaderProvider>
      <NavigationContainer ref={harnessNavigation}>
        <HarnessStack initialRoute={initialRoute} />
      </NavigationContainer>
    </GlobalLoaderProvider>,
  );
}

/** The name of the innermost focused route. */
export function focusedRoute(): string | undefined {
  return harnessNavigation.isReady() ? harnessNavigation.getCurrentRoute()?.name : undefined;
}

export function setWindowWidth(width: number): void {
  act(() => {
    // react-native-web reads the window size from the document element when there is no visual viewport.
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: width });
    Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 900 });
    window.dispatchEvent(new Event('resize'));
  });
}

/** A promise with its settle functions, to hold a store action open. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
