// Measures of the bottom tab bar for the device's bottom safe-area inset.

export interface TabBarMetrics {
  height: number;
  paddingTop: number;
  paddingBottom: number;
}

export function tabBarMetrics(bottomInset: number): TabBarMetrics {
  const bottom = Math.max(bottomInset, 4);
  return { height: 68 + bottom, paddingTop: 8, paddingBottom: Math.max(bottom - 1, 6) };
}

export const tabIconSizes = { Home: 22, Tests: 21, Profile: 21 } as const;
