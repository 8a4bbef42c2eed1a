/*
 * Lays out a row with an optional icon, a title over an optional subtitle, and an optional slot at
 * the right end.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from './tokens';

export interface IconTitleRowProps {
  icon?: ReactNode;
  /**
   * Kept to one line, and may shrink to 0.88 of its 15-point size, about 13.2, where the platform
   * supports fitting text.
   */
  title: string;
  /**
   * Cut off with an ellipsis after two lines, so it takes up at most 36 units of height at line
   * height 18.
   */
  subtitle?: string;
  rightSlot?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export function IconTitleRow({ icon, title, subtitle, rightSlot, style }: IconTitleRowProps) {
  return (
    <View style={[styles.row, style]}>
      {icon}
      <View style={styles.text}>
        <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.88} style={styles.title}>
          {title}
        </Text>
        {subtitle ? (
          <Text numberOfLines={2} ellipsizeMode="tail" style={styles.subtitle}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {rightSlot}
    </View>
  );
}

/**
 * flex 1 gives the text column the space left by the icon and the right slot. minWidth 0 lets it
 * become narrower than its content, so a long title is cut instead of pushing the slot out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  text: { flex: 1, minWidth: 0 },
  title: { fontSize: 15, fontWeight: '800', color: colors.text },
  subtitle: { fontSize: 12, lineHeight: 18, color: colors.textMuted },
});
