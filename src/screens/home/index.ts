export { HomeScreen } from './HomeScreen';
export { MainTabsScreen } from './MainTabsScreen';
export { TestsScreen } from './TestsScreen';
