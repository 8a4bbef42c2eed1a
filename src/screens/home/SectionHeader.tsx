/*
 * Draws the title line above a section, with an optional count chip beside the title and an
 * optional link at the far end. It keeps no state; what appears depends only on which props are
 * given.
 */
import { ArrowRight } from 'lucide-react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, PressableScale, radii, spacing } from '../../ui';

export interface SectionHeaderProps {
  title: string;
  /** Shown in a chip whenever given, 0 included. */
  count?: number;
  /**
   * The link needs both this label and onAction; with either one missing, or the label empty, it
   * is left out.
   */
  actionLabel?: string;
  onAction?: () => void;
}

/**
 * The count is compared with undefined instead of being tested for truth, so an empty section
 * still shows its 0. The title has the heading role, which lets assistive technology and tests
 * find the section by name.
 */
export function SectionHeader({ title, count, actionLabel, onAction }: SectionHeaderProps) {
  return (
    <View style={styles.row}>
      <View style={styles.titleRow}>
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
        {count !== undefined ? (
          <View style={styles.chip}>
            <Text style={styles.chipText}>{count}</Text>
          </View>
        ) : null}
      </View>
      {actionLabel && onAction ? (
        <PressableScale role="link" accessibilityLabel={actionLabel} onPress={onAction} style={styles.link}>
          <Text style={styles.linkText}>{actionLabel}</Text>
          <ArrowRight size={14} color={colors.primary} />
        </PressableScale>
      ) : null}
    </View>
  );
}

/**
 * The chip's minimum width keeps a single digit from making it too narrow, while longer counts
 * widen it.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.xl,
    marginBottom: spacing.sm,
    gap: spacing.md,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexShrink: 1 },
  title: { fontSize: 18, lineHeight: 24, fontWeight: '800', color: colors.text },
  chip: {
    minWidth: 24,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radii.pill,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
  },
  chipText: { fontSize: 12, fontWeight: '800', color: colors.primary },
  link: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  linkText: { fontSize: 13, fontWeight: '700', color: colors.primary },
});
