// A vertical linear-gradient view: a page draws it as a CSS background image.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

export interface GradientViewProps {
  /** Top to bottom. */
  colors: readonly string[];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function linearGradientCss(stops: readonly string[]): string {
  return `linear-gradient(180deg, ${stops.join(', ')})`;
}

export function GradientView({ colors, style, children }: GradientViewProps) {
  const fill = { backgroundImage: linearGradientCss(colors) } as ViewStyle;
  return <View style={[{ backgroundColor: colors[colors.length - 1] }, fill, style]}>{children}</View>;
}
