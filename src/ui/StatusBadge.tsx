/*
 * Draws a small pill with an optional icon and a one-line label in capitals. The tone picks a
 * palette of text, background and border colours, and the size picks between two sets of padding
 * and font.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';
import type { BadgeTone } from './tokens';
import { badgeToneColors, radii, spacing } from './tokens';

export interface StatusBadgeProps {
  label: string;
  /** A tone not in `badgeTones` draws as neutral. */
  tone?: BadgeTone | (string & {});
  size?: 'md' | 'sm';
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * The caller's style comes last and can override even the tone's colours. Capitals are made in the
 * string itself, so queries by text must look for "LIVE NOW" when the label is "Live now".
 */
export function StatusBadge({ label, tone = 'neutral', size = 'md', icon, style }: StatusBadgeProps) {
  const palette = badgeToneColors(tone);
  return (
    <View
      style={[
        styles.pill,
        size === 'sm' && styles.pillSmall,
        { backgroundColor: palette.background, borderColor: palette.border },
        style,
      ]}
    >
      {icon}
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.84}
        style={[styles.label, size === 'sm' && styles.labelSmall, { color: palette.text }]}
      >
        {label.toUpperCase()}
      </Text>
    </View>
  );
}

/**
 * The label may shrink and the pill is capped at its parent's width, so a long label is scaled
 * down or cut instead of overflowing.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    gap: spacing.xs,
    borderWidth: 1,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm + 2,
    paddingVertical: spacing.xs,
  },
  pillSmall: { paddingHorizontal: spacing.sm, paddingVertical: 2 },
  label: { fontSize: 11, fontWeight: '700', letterSpacing: 0.4, flexShrink: 1 },
  labelSmall: { fontSize: 10, fontWeight: '600' },
});
