/*
 * Covers the screen briefly when the focused route changes. The controller decides the phase and
 * this component draws it: a new key leads to shown, a timed hold leads to fading, and the end of
 * the animation reports back so that the phase becomes hidden.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Image, StyleSheet, Text } from 'react-native';
import { absoluteFillStyle, colors, logoImage } from '../../ui';
import { createRouteOverlayController, type OverlayPhase, ROUTE_OVERLAY_FADE_MS } from './routeOverlay';

/** A short white cover over each route change after the first screen. */
export function RouteChangeOverlay({ routeKey }: { routeKey: string }) {
  const [phase, setPhase] = useState<OverlayPhase>('hidden');
  const opacity = useRef(new Animated.Value(1)).current;
  const controller = useRef<ReturnType<typeof createRouteOverlayController> | null>(null);

  // Created during the first render only, so the controller's memory of earlier keys survives
  // later renders.
  if (!controller.current) controller.current = createRouteOverlayController(setPhase);

  // Clears a pending hold timer on unmount, so it cannot set the phase afterwards.
  useEffect(() => () => controller.current?.dispose(), []);
  useEffect(() => controller.current?.onRouteKey(routeKey), [routeKey]);

  useEffect(() => {
    if (phase === 'shown') {
      // A new route may arrive in the middle of a fade; the running animation is stopped before
      // the cover returns to full opacity.
      opacity.stopAnimation();
      opacity.setValue(1);
    }
    if (phase === 'fading') {
      Animated.timing(opacity, { toValue: 0, duration: ROUTE_OVERLAY_FADE_MS, useNativeDriver: false }).start(
        ({ finished }) => {
          // A stopped animation reports finished as false and must not hide a cover that has been
          // shown again.
          if (finished) controller.current?.onFadeEnd();
        },
      );
    }
  }, [phase, opacity]);

  if (phase === 'hidden') return null;
  return (
    <Animated.View style={[styles.cover, { opacity }]} accessibilityLabel="Loading page" pointerEvents="auto">
      <Image source={logoImage} style={styles.logo} resizeMode="contain" />
      <ActivityIndicator size="small" color={colors.primary} />
      <Text style={styles.text}>Loading...</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...absoluteFillStyle,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    zIndex: 900,
  },
  logo: { width: 120, height: 40 },
  text: { fontSize: 13, fontWeight: '600', color: colors.textMuted },
});
