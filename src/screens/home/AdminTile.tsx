/*
 * Draws one pressable tile: an icon in a tinted box above a title and a text, each cut to one
 * line. It keeps no state; the caller supplies the icon component, the wording and the press
 * action.
 */
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { IconComponentProps } from '../../ui';
import { colors, PressableScale, radii, shadows, spacing } from '../../ui';

export interface AdminTileProps {
  icon: ComponentType<IconComponentProps>;
  title: string;
  text: string;
  onPress: () => void;
}

/**
 * The icon prop is renamed to a capitalised Icon because JSX reads a lowercase tag as a built-in
 * element. The title alone is the button's accessible name, so screen readers and tests find the
 * tile by it.
 */
export function AdminTile({ icon: Icon, title, text, onPress }: AdminTileProps) {
  return (
    <PressableScale role="button" accessibilityLabel={title} onPress={onPress} style={styles.tile}>
      <View style={styles.iconBox}>
        <Icon size={20} color={colors.primary} />
      </View>
      <Text numberOfLines={1} style={styles.title}>
        {title}
      </Text>
      <Text numberOfLines={1} style={styles.text}>
        {text}
      </Text>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexGrow: 1,
    flexBasis: 160,
    gap: spacing.xs,
    padding: spacing.lg,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    ...shadows.soft,
  },
  iconBox: {
    width: 36,
    height: 36,
    borderRadius: radii.sm,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xs,
  },
  title: { fontSize: 15, fontWeight: '800', color: colors.text },
  text: { fontSize: 12, lineHeight: 18, color: colors.textMuted },
});
