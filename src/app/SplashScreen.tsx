/*
 * Draws the start-up cover and exports how long it stays; it keeps no timer or state, since App
 * decides when to mount and remove it.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { absoluteFillStyle, colors, logoImage } from '../ui';

/**
 * In milliseconds, counted from App's mount.
 */
export const splashDurationMs = 3000;

/** A static white cover with the logo, shown while the app starts. */
export function SplashScreen() {
  return (
    <View style={styles.cover} accessibilityLabel="Preparing your learning space">
      <View style={[styles.circle, styles.topRight]} />
      <View style={[styles.circle, styles.bottomLeft]} />
      <View style={styles.ring}>
        <Image source={logoImage} style={styles.logo} resizeMode="contain" />
      </View>
      <Text style={styles.tagline}>Preparing your learning space</Text>
    </View>
  );
}

/**
 * Both circles hang past the edges, so the cover clips its overflow. Radii are half the sizes (160
 * of 320, 84 of 168), which makes the shapes round. At zIndex 1000 the cover stays below the
 * connectivity layers at 1900 and 2000, so the offline screen can show during start-up.
 */
const styles = StyleSheet.create({
  cover: {
    ...absoluteFillStyle,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    zIndex: 1000,
  },
  circle: {
    position: 'absolute',
    width: 320,
    height: 320,
    borderRadius: 160,
    backgroundColor: 'rgba(99, 102, 241, 0.07)',
  },
  topRight: { top: -120, right: -100 },
  bottomLeft: { bottom: -140, left: -110 },
  ring: {
    width: 168,
    height: 168,
    borderRadius: 84,
    borderWidth: 10,
    borderColor: 'rgba(99, 102, 241, 0.10)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 120, height: 48 },
  tagline: { marginTop: 20, fontSize: 15, fontWeight: '600', color: colors.textMuted },
});
