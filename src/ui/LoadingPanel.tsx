/*
 * Shows a loading card with the logo, two texts and three placeholder bars. The same panel serves
 * two settings: alone on a full background, or bare inside a layer that the caller provides, as
 * GlobalLoaderProvider does. Each bar asks the motion layer for its own pulse, and the panel
 * itself holds no state.
 */
import { memo } from 'react';
import type { DimensionValue } from 'react-native';
import { Image, StyleSheet, Text, View } from 'react-native';
import { logoImage } from './logo';
import { repeatOf, sequenceOf, timingTo, useMotionStyle, useMotionValue } from './motion';
import { colors, loaderDefaults, radii, shadows, spacing } from './tokens';

export interface SkeletonBarProps {
  width: DimensionValue;
}

/** A placeholder bar; its requested pulse goes through the static motion layer, so it rests at 0.45. */
export function SkeletonBar({ width }: SkeletonBarProps) {
  // The same 0.45 appears as the start, as the end of the sequence and as the fallback below, so
  // the bar has one resting opacity whichever of them applies. Change them together.
  const pulse = useMotionValue(0.45);
  // Assigned again on each render. The sequence asks for 850 ms up to 0.95 and 850 ms back to
  // 0.45, so one full cycle would take 1700 ms.
  pulse.value = repeatOf(
    sequenceOf(timingTo(0.95, { duration: 850 }), timingTo(0.45, { duration: 850 })) ?? 0.45,
    -1,
    true,
  );
  // The motion style comes last in the bar's style list and sets only the opacity, so the given
  // width is left alone.
  const style = useMotionStyle(() => ({ opacity: pulse.value }));
  return <View style={[styles.bar, { width }, style]} />;
}

export interface LoadingPanelProps {
  title?: string;
  subtitle?: string;
  /**
   * 'screen', the default, fills its parent and paints a background; 'overlay' leaves both to the
   * caller.
   */
  variant?: 'screen' | 'overlay';
}

function LoadingPanelBase({
  title = loaderDefaults.title,
  subtitle = loaderDefaults.subtitle,
  variant = 'screen',
}: LoadingPanelProps) {
  // Built once for both variants, which differ here only in maximum width: 360 for a screen, 320
  // for an overlay. The progressbar role carries no value, which marks the progress as
  // indeterminate, and the title serves as its name.
  const panel = (
    <View
      role="progressbar"
      aria-label={title}
      style={[styles.panel, variant === 'screen' ? styles.panelScreen : styles.panelOverlay]}
    >
      <Image source={logoImage} style={styles.logo} resizeMode="contain" accessibilityLabel="TAVOLIN Digital" />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
      <View style={styles.bars}>
        <SkeletonBar width="88%" />
        <SkeletonBar width="72%" />
        <SkeletonBar width="58%" />
      </View>
    </View>
  );
  // Returned without the wrapper, whose opaque background would cover the page that an overlay is
  // meant to leave visible.
  if (variant === 'overlay') return panel;
  return <View style={styles.screen}>{panel}</View>;
}

/**
 * memo skips rendering when the props are unchanged, so a parent that renders often does not
 * redraw the logo and bars.
 */
export const LoadingPanel = memo(LoadingPanelBase);

/**
 * The bar widths are percentages of the bars container, which fills the panel inside its padding,
 * so they scale with the panel.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  panel: {
    width: '100%',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.xxl,
    ...shadows.raised,
  },
  panelScreen: { maxWidth: 360 },
  panelOverlay: { maxWidth: 320 },
  logo: { width: 188, height: 56 },
  title: { fontSize: 20, lineHeight: 26, fontWeight: '800', color: colors.text, textAlign: 'center' },
  subtitle: { fontSize: 14, lineHeight: 20, color: colors.textMuted, textAlign: 'center', maxWidth: 280 },
  bars: { width: '100%', alignItems: 'center', gap: spacing.sm, marginTop: spacing.sm },
  bar: { height: 10, borderRadius: radii.pill, backgroundColor: colors.surfaceMuted },
});
