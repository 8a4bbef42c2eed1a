// The first route of the stack: the Home, Tests and Profile tabs over one bottom bar.

import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ClipboardList, House, UserRound } from 'lucide-react';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import type { IconComponentProps } from '../../ui';
import { colors, radii, shadowColorAt, useInsets } from '../../ui';
import { ProfileScreen } from '../profile/ProfileScreen';
import type { MainTabRoutes, RootRoutes } from '../routeParams';
import { HomeScreen } from './HomeScreen';
import { TestsScreen } from './TestsScreen';
import { tabBarMetrics, tabIconSizes } from './tabBar';

/**
 * Created once at module level: a navigator made inside the component would be a new type on every
 * render, and React would remount the tabs and lose their state.
 */
const Tabs = createBottomTabNavigator<MainTabRoutes>();

/**
 * The key type covers every tab route, so a route added without an icon fails to compile.
 */
const tabIcons: Record<keyof MainTabRoutes, ComponentType<IconComponentProps>> = {
  Home: House,
  Tests: ClipboardList,
  Profile: UserRound,
};

/**
 * The focus bar is drawn for each tab and made transparent when not focused, so the icon keeps its
 * place as the focus moves.
 */
function TabIcon({ name, focused, color }: { name: keyof MainTabRoutes; focused: boolean; color: string }) {
  const Icon = tabIcons[name];
  return (
    <View style={styles.iconColumn}>
      <View style={[styles.focusBar, { backgroundColor: focused ? colors.text : 'transparent' }]} />
      <Icon size={tabIconSizes[name]} color={color} />
    </View>
  );
}

export function MainTabsScreen(_props: NativeStackScreenProps<RootRoutes, 'MainTabs'>) {
  const insets = useInsets();
  // The height and both paddings come from one calculation on the bottom inset and are applied
  // together; changing one alone would squeeze or shift the icons and labels.
  const metrics = tabBarMetrics(insets.bottom);
  return (
    <Tabs.Navigator
      initialRouteName="Home"
      screenOptions={({ route }) => ({
        headerShown: false,
        sceneStyle: { backgroundColor: colors.background },
        tabBarHideOnKeyboard: true,
        tabBarShowLabel: true,
        // Wide windows would otherwise put the label beside the icon, away from the focus bar above it.
        tabBarLabelPosition: 'below-icon',
        tabBarActiveTintColor: colors.text,
        tabBarInactiveTintColor: colors.textSubtle,
        tabBarLabelStyle: styles.label,
        tabBarStyle: [
          styles.bar,
          { height: metrics.height, paddingTop: metrics.paddingTop, paddingBottom: metrics.paddingBottom },
        ],
        // The colour is the active or inactive tint set above, already chosen by the navigator.
        // The route name comes from the options callback, which runs for each route.
        tabBarIcon: ({ focused, color }) => <TabIcon name={route.name} focused={focused} color={color} />,
      })}
    >
      <Tabs.Screen name="Home" component={HomeScreen} />
      <Tabs.Screen name="Tests" component={TestsScreen} />
      <Tabs.Screen name="Profile" component={ProfileScreen} />
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: {
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.surface,
    boxShadow: `0px -2px 8px ${shadowColorAt(0.05)}`,
  },
  label: { fontSize: 11, fontWeight: '700' },
  iconColumn: { alignItems: 'center', gap: 3 },
  focusBar: { width: 28, height: 3, borderRadius: radii.pill },
});
