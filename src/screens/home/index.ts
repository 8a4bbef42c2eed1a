export { MainTabsScreen } from './MainTabsScreen';
export { HomeScreen } from './HomeScreen';
export { TestsScreen } from './TestsScreen';
