/*
 * Draws a full-screen message for an unexpected failure, with a retry button when the caller can
 * offer one. It catches no errors and holds no state: the caller decides when to show it and what
 * a retry does. The layout is one centred card over two faint decorative circles, with the tile
 * and button taken from GradientView and Button.
 */
import { RotateCcw, TriangleExclamationPoint } from 'lucide-react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { GradientView } from './GradientView';
import { colors, radii, shadows, spacing } from './tokens';

/**
 * Exported so that other code can refer to the same wording. The const assertion makes the fields
 * read-only to the type checker.
 */
export const recoveryDefaults = {
  title: 'Something went wrong',
  message:
    'We ran into an unexpected issue. Please try again. If the problem continues, reopen the app and continue from a stable screen.',
} as const;

/**
 * With no props at all, the screen shows the default texts and no button.
 */
export interface RecoveryScreenProps {
  title?: string;
  message?: string;
  /**
   * Called on press with no built-in loading state or limit, so the caller must replace this
   * screen once the retry works.
   */
  onRetry?: () => void;
}

/**
 * Defaults apply only to undefined, so an empty title or message is kept and shows as blank.
 */
export function RecoveryScreen({
  title = recoveryDefaults.title,
  message = recoveryDefaults.message,
  onRetry,
}: RecoveryScreenProps) {
  // The circles come before the card, so the card is painted over them. The heading role on the
  // title lets assistive technology find it as the screen's heading.
  return (
    <View style={styles.screen}>
      <View style={[styles.circle, styles.circleTop]} />
      <View style={[styles.circle, styles.circleBottom]} />
      <View style={styles.card}>
        <GradientView colors={[colors.dangerSoft, colors.surfaceRaised]} style={styles.tile}>
          <TriangleExclamationPoint size={28} color={colors.danger} />
        </GradientView>
        <Text style={styles.eyebrow}>{'Recovery Mode'.toUpperCase()}</Text>
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.message}>{message}</Text>
        {onRetry ? (
          <Button
            label="Try Again"
            onPress={onRetry}
            variant="primary"
            icon={<RotateCcw size={16} color={colors.white} />}
            style={styles.retry}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Each circle is 280 wide with a radius of 140, which makes it fully round. The top one sits 90
 * past the top and right edges, leaving 190 of its 280 inside each way; the bottom one sits 100
 * past its edges, leaving 180. The screen's overflow 'hidden' clips the rest, and without it they
 * could cause scrolling. The card fills narrow screens and stops growing at 420.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    minHeight: '100%',
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    overflow: 'hidden',
  },
  circle: { position: 'absolute', width: 280, height: 280, borderRadius: 140 },
  circleTop: { top: -90, right: -90, backgroundColor: 'rgba(220, 38, 38, 0.06)' },
  circleBottom: { bottom: -100, left: -100, backgroundColor: 'rgba(79, 70, 229, 0.07)' },
  card: {
    width: '100%',
    maxWidth: 420,
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.xxl,
    ...shadows.raised,
  },
  tile: {
    width: 60,
    height: 60,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: '#FECDD3',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xs,
  },
  eyebrow: { fontSize: 12, fontWeight: '800', color: colors.danger, letterSpacing: 0.8 },
  title: { fontSize: 24, lineHeight: 30, fontWeight: '900', color: colors.text, textAlign: 'center' },
  message: { fontSize: 14, lineHeight: 21, color: colors.textMuted, textAlign: 'center' },
  retry: { minWidth: 160, alignSelf: 'center', marginTop: spacing.sm },
});
