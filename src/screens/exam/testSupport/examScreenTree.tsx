// A screen stack holding the exam screens, with markers standing in for the screens they lead to.

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import type { RootRoutes } from '../../routeParams';
import { ExamLinkScreen, TestAttemptScreen, TestIntroScreen } from '../index';

type ExamRoute = 'ExamLink' | 'TestIntro' | 'TestAttempt';

const Stack = createNativeStackNavigator<RootRoutes>();

/**
 * Prints the route name and its params as JSON, so a test can check where it landed and with what.
 * A route without params reads "marker:MainTabs:{}".
 */
function Marker({ route }: NativeStackScreenProps<RootRoutes, 'TestIntro' | 'MainTabs'>) {
  return <Text>{`marker:${route.name}:${JSON.stringify(route.params ?? {})}`}</Text>;
}

/**
 * Prints only the result id, so an assertion doesn't depend on the route's other params.
 */
function ResultMarker({ route }: NativeStackScreenProps<RootRoutes, 'TestResult'>) {
  return <Text>{`result:${route.params.resultId}`}</Text>;
}

/** The stack opened at `name`; with `introMarker` the intro is a marker too. */
export function examScreenTree<Name extends ExamRoute>(name: Name, params: RootRoutes[Name], introMarker = false) {
  // Gives the params only to the screen the stack opens at; the others get undefined and rely on
  // what navigation passes them. The casts are needed because TypeScript can't link the two type
  // parameters through the comparison.
  const initial = <N extends ExamRoute>(screen: N) =>
    (screen as ExamRoute) === name ? (params as unknown as RootRoutes[N]) : undefined;
  // The stack starts with the named screen alone, so there is nothing beneath it to go back to.
  return (
    <NavigationContainer>
      <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
        <Stack.Screen name="MainTabs" component={Marker} />
        <Stack.Screen name="ExamLink" component={ExamLinkScreen} initialParams={initial('ExamLink')} />
        <Stack.Screen
          name="TestIntro"
          component={introMarker ? Marker : TestIntroScreen}
          initialParams={initial('TestIntro')}
        />
        <Stack.Screen name="TestAttempt" component={TestAttemptScreen} initialParams={initial('TestAttempt')} />
        <Stack.Screen name="TestResult" component={ResultMarker} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
