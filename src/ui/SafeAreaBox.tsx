// A view padded by the chosen safe-area insets; without a safe-area provider the insets are 0.

import type { ReactNode } from 'react';
import { useContext } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

export type Edge = 'top' | 'right' | 'bottom' | 'left';

/**
 * One shared object, so calls made without a provider all return the same reference.
 */
const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function useInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? noInsets;
}

export interface SafeAreaBoxProps {
  edges: readonly Edge[];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * The padding comes after the caller's style, so a chosen inset replaces that side's padding
 * instead of adding to it: a style with paddingTop 8 and a top inset of 20 gives 20, not 28.
 */
export function SafeAreaBox({ edges, style, children }: SafeAreaBoxProps) {
  const insets = useInsets();
  const padding: ViewStyle = {};
  // An edge that isn't listed gets no key, which leaves the caller's own padding on that side in
  // force.
  if (edges.includes('top')) padding.paddingTop = insets.top;
  if (edges.includes('right')) padding.paddingRight = insets.right;
  if (edges.includes('bottom')) padding.paddingBottom = insets.bottom;
  if (edges.includes('left')) padding.paddingLeft = insets.left;
  return <View style={[style, padding]}>{children}</View>;
}
