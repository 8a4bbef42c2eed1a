// Page width, gutters and card-grid columns for a window width.

export const MAX_CONTENT_WIDTH = 1440;

export function pageGutter(windowWidth: number): number {
  if (windowWidth >= 1024) return 32;
  if (windowWidth >= 600) return 24;
  return 16;
}

export function contentWidth(windowWidth: number): number {
  return Math.min(windowWidth, MAX_CONTENT_WIDTH) - 2 * pageGutter(windowWidth);
}

export function gridColumns(width: number): number {
  if (width >= 1240) return 4;
  if (width >= 880) return 3;
  if (width >= 560) return 2;
  return 1;
}

/** Covers the whole parent; react-native-web has no `StyleSheet.absoluteFillObject` at run time. */
export const absoluteFillStyle = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;
