// Navigation props of the tab screens: their own tab navigator inside the root screen stack.
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { MainTabRoutes, RootRoutes } from '../routeParams';

export type MainTabScreenProps<T extends keyof MainTabRoutes> = CompositeScreenProps<
  BottomTabScreenProps<MainTabRoutes, T>,
  NativeStackScreenProps<RootRoutes>
>;
