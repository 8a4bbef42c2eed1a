/*
 * Renders a coloured strip with a warning icon and the text it is given; it keeps no state, so
 * when the strip appears and how long it stays is up to the caller.
 */
import { TriangleAlert } from 'lucide-react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, radii, spacing } from '../../../ui';
import type { BannerTone } from './examRules';

export interface ExamBannerProps {
  text: string;
  tone: BannerTone;
}

/** The running paper's warning strip: amber, red from the third warning on. */
export function ExamBanner({ text, tone }: ExamBannerProps) {
  // Any tone but 'danger' falls to the warning colour, so a further tone would need its own case
  // here.
  const color = tone === 'danger' ? colors.danger : colors.warning;
  return (
    <View role="alert" style={[styles.banner, { backgroundColor: color }]}>
      <TriangleAlert size={18} color={colors.white} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.xs,
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
  },
  text: { flex: 1, color: colors.white, fontSize: 14, fontWeight: '700' },
});
