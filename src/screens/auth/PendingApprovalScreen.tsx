/*
 * Tells a signed-in admin that the account awaits approval and offers a sign-out. It does no
 * navigation itself: the approval watch and the sign-out both act on the auth store, and the
 * routes follow the user held there.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Hourglass, LogOut } from 'lucide-react';
import { StyleSheet, Text, View } from 'react-native';
import { useAuthStore } from '../../state/authStore';
import { Button, Card, colors, GradientView, radii, ScreenLayout, spacing } from '../../ui';
import type { RootRoutes } from '../routeParams';
import { useApprovalWatch } from './approvalWatch';
import { pendingTexts } from './authForm';

export type PendingApprovalScreenProps = NativeStackScreenProps<RootRoutes, 'PendingApproval'>;

export function PendingApprovalScreen(_props: PendingApprovalScreenProps) {
  // The fallback keeps the text valid if the user becomes null while this screen is still mounted.
  const email = useAuthStore((state) => state.user?.email ?? '');
  // Ties the polling to this screen's lifetime. The first check comes one interval after mounting,
  // so at 30 seconds, then 60, and unmounting stops the timer.
  useApprovalWatch();

  // The press handler discards the promise, so the rejection has to be caught here or it would
  // surface as unhandled.
  const signOut = async () => {
    try {
      await useAuthStore.getState().signOut();
    } catch {
      // The stored session is already gone; a second press completes the sign-out.
    }
  };

  // The e-mail and the suffix are joined with nothing between them, so waitingSuffix must bring
  // its own leading space.
  return (
    <ScreenLayout>
      <View style={styles.page}>
        <GradientView colors={[colors.primary, colors.primaryDeep]} style={styles.hero}>
          <View style={styles.heroIcon}>
            <Hourglass size={26} color={colors.white} />
          </View>
          <Text role="heading" style={styles.heroTitle}>
            {pendingTexts.title}
          </Text>
          <Text style={styles.heroText}>{`${email}${pendingTexts.waitingSuffix}`}</Text>
        </GradientView>
        <Card style={styles.card}>
          <Text style={styles.cardTitle}>{pendingTexts.nextTitle}</Text>
          <Text style={styles.cardText}>{pendingTexts.nextText}</Text>
        </Card>
        <Button
          label={pendingTexts.signOut}
          variant="outline"
          icon={<LogOut size={16} color={colors.text} />}
          onPress={() => void signOut()}
          fullWidth
        />
      </View>
    </ScreenLayout>
  );
}

/**
 * The page is capped at 560 wide and centred. The icon's background is translucent white, so the
 * gradient shows through it.
 */
const styles = StyleSheet.create({
  page: { width: '100%', maxWidth: 560, alignSelf: 'center', paddingVertical: spacing.xxl, gap: spacing.lg },
  hero: { borderRadius: radii.lg, padding: spacing.xxl, gap: spacing.sm },
  heroIcon: {
    width: 48,
    height: 48,
    borderRadius: radii.md,
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroTitle: { fontSize: 24, lineHeight: 30, fontWeight: '800', color: colors.white },
  heroText: { fontSize: 14, lineHeight: 20, color: '#E0E7FF' },
  card: { gap: spacing.sm },
  cardTitle: { fontSize: 16, fontWeight: '800', color: colors.text },
  cardText: { fontSize: 14, lineHeight: 20, color: colors.textMuted },
});
