// Offline screen, in-exam offline banner and back-online notice, drawn above the screens.

import { CircleCheck, RefreshCw, WifiOff } from 'lucide-react';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { hasLoadedPaper, useExamSessionStore } from '../../state/examSessionStore';
import { absoluteFillStyle } from '../../ui/layout';
import { colors, radii, shadows, spacing, typography } from '../../ui/tokens';
import { connectivitySource } from './connectivitySource';
import { isOfflineState } from './readConnectivityState';
import { useBackOnlineNotice } from './useBackOnlineNotice';
import { useOfflineStore } from './useOfflineStore';

/**
 * Exported so tests can find the views by the same strings. The badge is put in upper case when
 * drawn, so its page text is OFFLINE.
 */
export const offlineTexts = {
  examBanner: 'Offline: keep answering, your answers are saved on this device. Reconnecting...',
  badge: 'Offline',
  title: 'No internet connection',
  message:
    'TAVOLIN Digital will reconnect automatically once your internet comes back. Please check your mobile data or Wi-Fi.',
  reconnecting: 'Reconnecting automatically...',
  retry: 'Retry Connection',
  backOnline: 'Back online. Syncing your data...',
} as const;

/**
 * The views exclude each other: one value is drawn at a time.
 */
export type OverlayView = 'exam-banner' | 'offline-screen' | 'back-online' | 'none';

/**
 * Being offline outranks a notice that is still running: (true, false, true) gives offline-screen.
 * A running paper matters only while offline, so (false, true, false) gives none.
 */
export function overlayView(isOffline: boolean, examInProgress: boolean, backOnlineShown: boolean): OverlayView {
  if (isOffline) return examInProgress ? 'exam-banner' : 'offline-screen';
  return backOnlineShown ? 'back-online' : 'none';
}

/**
 * Feeds the offline store from two places: one read on mount for the starting state, then the
 * subscription for changes. The component reads the store and not the source, so both routes lead
 * to the same render.
 */
function useConnectivityReports(): void {
  const setOffline = useOfflineStore((state) => state.setOffline);
  useEffect(() => {
    let active = true;
    // A failed first read leaves the store as it was; the empty rejection handler keeps it from
    // surfacing as an unhandled rejection.
    void connectivitySource.fetch().then(
      (state) => {
        if (active) setOffline(isOfflineState(state));
      },
      () => undefined,
    );
    // Subscribing happens in the same pass as the fetch call, without waiting for its result, so
    // changes during that read are heard as well.
    const unsubscribe = connectivitySource.subscribe((state) => setOffline(isOfflineState(state)));
    return () => {
      // The pending read cannot be cancelled, so this flag makes its late result a no-op; the
      // subscription is ended directly.
      active = false;
      unsubscribe();
    };
  }, [setOffline]);
}

/**
 * The hooks all run before the first return, which keeps their order the same whichever view is
 * drawn. The view is worked out afresh on each render, so a paper that starts or ends while
 * offline swaps banner and screen without a new connectivity report.
 */
export function NetworkStatusOverlay() {
  useConnectivityReports();
  const isOffline = useOfflineStore((state) => state.isOffline);
  const examInProgress = useExamSessionStore(hasLoadedPaper);
  // Follows the change from offline to online, so an app that starts online shows no notice.
  const backOnline = useBackOnlineNotice(isOffline);
  const view = overlayView(isOffline, examInProgress, backOnline);

  // With box-none the layer itself takes no touches but the banner does, so answering can go on
  // around it.
  if (view === 'exam-banner') {
    return (
      <View pointerEvents="box-none" style={styles.bannerLayer}>
        <View role="alert" style={[styles.banner, styles.examBanner]}>
          <WifiOff size={16} color={colors.warning} />
          <Text style={[styles.bannerText, styles.examBannerText]}>{offlineTexts.examBanner}</Text>
          <ActivityIndicator size="small" color={colors.warning} />
        </View>
      </View>
    );
  }

  // This view covers everything and takes the touches, unlike the two banners. The screens beneath
  // are siblings and stay mounted, so they keep their state until the connection returns.
  if (view === 'offline-screen') {
    return (
      <View style={styles.screen} testID="offline-screen">
        <View style={styles.card} role="alert">
          <View style={styles.badge}>
            <WifiOff size={20} color={colors.primary} />
            <Text style={styles.badgeText}>{offlineTexts.badge.toUpperCase()}</Text>
          </View>
          <Text role="heading" style={styles.title}>
            {offlineTexts.title}
          </Text>
          <Text style={styles.message}>{offlineTexts.message}</Text>
          <View style={styles.reconnectingRow}>
            <ActivityIndicator size="small" color={colors.primary} />
            <Text style={styles.reconnecting}>{offlineTexts.reconnecting}</Text>
          </View>
          <Pressable
            role="button"
            accessibilityLabel={offlineTexts.retry}
            // Only a reported state changes the screen; the outcome of the check itself is not used.
            onPress={() => void connectivitySource.refresh().catch(() => undefined)}
            style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
          >
            <RefreshCw size={16} color={colors.white} />
            <Text style={styles.retryText}>{offlineTexts.retry}</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  // Here none applies to the banner as well, so even a touch on the notice reaches the screen
  // below. It disappears when the notice hook turns false.
  if (view === 'back-online') {
    return (
      <View pointerEvents="none" style={styles.bannerLayer}>
        <View role="status" style={[styles.banner, styles.onlineBanner]}>
          <CircleCheck size={16} color={colors.success} />
          <Text style={[styles.bannerText, styles.onlineBannerText]}>{offlineTexts.backOnline}</Text>
        </View>
      </View>
    );
  }

  return null;
}

/**
 * The banner layer (2000) and the offline screen (1900) both sit above the splash cover's 1000.
 * The banner may not grow wider than its layer, and flexShrink makes its long text wrap instead of
 * pushing the icon or spinner out. In the card, alignSelf keeps the badge as wide as its content,
 * and maxWidth stops the card at 560 on wide windows.
 */
const styles = StyleSheet.create({
  bannerLayer: { position: 'absolute', top: 48, left: 16, right: 16, zIndex: 2000, alignItems: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    maxWidth: '100%',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 2,
    borderRadius: radii.md,
    borderWidth: 1,
  },
  examBanner: { backgroundColor: '#1E293B', borderColor: colors.warning, ...shadows.soft },
  bannerText: { fontSize: 12, fontWeight: '600', flexShrink: 1 },
  examBannerText: { color: '#F8FAFC' },
  onlineBanner: { backgroundColor: colors.successSoft, borderColor: '#A7F3D0' },
  onlineBannerText: { color: colors.success },
  screen: {
    ...absoluteFillStyle,
    zIndex: 1900,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  card: {
    width: '100%',
    maxWidth: 560,
    gap: spacing.md,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.xxl,
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs + 2,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radii.pill,
    backgroundColor: colors.primarySoft,
  },
  badgeText: { fontSize: 12, fontWeight: '800', color: colors.primary, letterSpacing: 0.6 },
  title: { ...typography.display, lineHeight: 36 },
  message: { fontSize: 15, lineHeight: 22, color: colors.textMuted },
  reconnectingRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  reconnecting: { fontSize: 14, fontWeight: '600', color: colors.textMuted },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 54,
    borderRadius: radii.md,
    backgroundColor: colors.primary,
    marginTop: spacing.sm,
    ...shadows.soft,
  },
  retryPressed: { opacity: 0.9 },
  retryText: { fontSize: 14, fontWeight: '800', color: colors.white },
});
