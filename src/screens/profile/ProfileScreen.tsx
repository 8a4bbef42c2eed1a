/*
 * Shows the Profile tab from the signed-in user and the results held in two stores. The rules
 * module turns these into a visitor class, three figures and the rows to offer; without a user a
 * welcome card replaces the identity card. A pressed row either reloads data, signs out or
 * navigates. The two actions read the stores afresh, and their outcome returns as a timed notice,
 * a changed user or an alert.
 */
import {
  ChartLine,
  ChevronRight,
  FileText,
  LayoutDashboard,
  LogIn,
  LogOut,
  MessageSquare,
  RefreshCw,
  ShieldCheck,
} from 'lucide-react';
import type { ComponentType } from 'react';
import { useEffect, useMemo, useRef } from 'react';
import { Alert, StyleSheet, Text, View } from 'react-native';
import type { UserProfile } from '../../services/records/records';
import { useAppDataStore } from '../../state/appDataStore';
import { useAuthStore } from '../../state/authStore';
import { initialsOf } from '../../text/formatters';
import type { IconComponentProps } from '../../ui';
import {
  Card,
  colors,
  IconTitleRow,
  PressableScale,
  radii,
  ScreenHeader,
  ScreenLayout,
  StatusBadge,
  spacing,
} from '../../ui';
import type { MainTabScreenProps } from '../home/tabTypes';
import {
  approvalLabel,
  isApprovedStatus,
  ownResults,
  type ProfileRow,
  type ProfileRowKey,
  profileFigures,
  profileRowsFor,
  profileTexts,
  profileUserClass,
  refreshNotice,
  roleLabel,
} from './profileRules';
import { useTimedNotice } from './useTimedNotice';

/**
 * The Record type demands an icon for every row key, so a key added to ProfileRowKey will not
 * compile until it has an entry here.
 */
const rowIcons: Record<ProfileRowKey, ComponentType<IconComponentProps>> = {
  admin: LayoutDashboard,
  refresh: RefreshCw,
  insights: ChartLine,
  enquiry: MessageSquare,
  terms: FileText,
  privacy: ShieldCheck,
  login: LogIn,
  logout: LogOut,
};

export function ProfileScreen({ navigation }: MainTabScreenProps<'Profile'>) {
  const user = useAuthStore((state) => state.user);
  const results = useAppDataStore((state) => state.results);
  const { notice, show } = useTimedNotice();
  // A reload may finish after the user has left the tab and the screen is gone; this ref lets
  // refreshData see that.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: React's Strict Mode runs the cleanup and
    // then the effect once more in development, and without this line the ref would stay false and
    // no refresh notice would appear.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const userClass = profileUserClass(user);
  // Filtering keeps the store's order, and profileFigures takes the first entry as the last score,
  // so the store list has to be newest first. Without a user the list is empty and the figures are
  // 0, "-" and 0.
  const figures = useMemo(() => profileFigures(ownResults(results, user?.id)), [results, user?.id]);
  const rows = profileRowsFor(userClass);

  // The user is read at press time, so the reload is for whoever is signed in then. There is no
  // catch, and the caller drops the promise, so a bootstrap that rejected would go unhandled.
  const refreshData = async () => {
    // The store's bootstrap keeps the held lists when a load fails and never rejects; it reports a failed
    // catalogue in its error.
    await useAppDataStore.getState().bootstrap(useAuthStore.getState().user);
    // The error is read only after the wait, because the screen does not subscribe to it and an
    // earlier value would describe the previous load.
    if (mounted.current) show(refreshNotice(useAppDataStore.getState().error));
  };

  // Nothing navigates on success: when signOut clears the user in the store, the subscription
  // above re-renders the screen as signed out. On failure the user is left as is and an alert
  // opens.
  const logout = async () => {
    try {
      await useAuthStore.getState().signOut();
    } catch (failure) {
      // A thrown value that is no Error, or an Error with an empty message, gets the fallback text
      // so that the alert is never blank.
      const message = failure instanceof Error && failure.message ? failure.message : profileTexts.logoutFailedFallback;
      Alert.alert(profileTexts.logoutFailedTitle, message);
    }
  };

  // refresh and logout have no target and are matched by key first; every other row navigates to
  // its opens. A new row with neither a branch here nor a target would do nothing when pressed.
  // void marks the promises as deliberately not awaited.
  const pressRow = (row: ProfileRow) => {
    if (row.key === 'refresh') void refreshData();
    else if (row.key === 'logout') void logout();
    else if (row.opens) navigation.navigate(row.opens);
  };

  // False when nobody is signed in, since that class is "nobody"; the subtitle therefore tests for
  // a missing user as well.
  const guest = userClass === 'guest';
  return (
    <ScreenLayout>
      <ScreenHeader
        title={profileTexts.title}
        subtitle={!user || guest ? profileTexts.guestSubtitle : profileTexts.memberSubtitle}
        showLogo={false}
        showBack={false}
      />
      {user ? (
        <>
          {notice ? (
            <View
              role="status"
              style={[styles.notice, notice.tone === 'success' ? styles.noticeSuccess : styles.noticeDanger]}
            >
              <Text style={[styles.noticeTitle, { color: notice.tone === 'success' ? colors.info : colors.danger }]}>
                {notice.title}
              </Text>
              <Text style={styles.noticeMessage}>{notice.message}</Text>
            </View>
          ) : null}
          <IdentityCard user={user} guest={guest} figures={figures} />
        </>
      ) : (
        <Card style={styles.welcome}>
          <Text style={styles.welcomeTitle}>{profileTexts.welcomeTitle}</Text>
          <Text style={styles.welcomeText}>{profileTexts.welcomeText}</Text>
        </Card>
      )}
      <View style={styles.rows}>
        {rows.map((row) => {
          const Icon = rowIcons[row.key];
          // Only the colours depend on this; the press behaviour is decided in pressRow.
          const danger = row.key === 'logout';
          return (
            <PressableScale key={row.key} role="button" accessibilityLabel={row.title} onPress={() => pressRow(row)}>
              <Card style={styles.rowCard}>
                <IconTitleRow
                  icon={
                    <View style={[styles.rowIcon, danger && styles.rowIconDanger]}>
                      <Icon size={18} color={danger ? colors.danger : colors.primary} />
                    </View>
                  }
                  title={row.title}
                  subtitle={row.subtitle}
                  rightSlot={<ChevronRight size={18} color={colors.textSubtle} />}
                />
              </Card>
            </PressableScale>
          );
        })}
      </View>
    </ScreenLayout>
  );
}

/**
 * The user is required because the card is rendered only in the branch that has one. Taking the
 * figures type from profileFigures keeps both in step when a figure is added.
 */
interface IdentityCardProps {
  user: UserProfile;
  guest: boolean;
  figures: ReturnType<typeof profileFigures>;
}

/**
 * A guest sees a fixed line in place of the e-mail and only the role badge. Others also get the
 * approval badge.
 */
function IdentityCard({ user, guest, figures }: IdentityCardProps) {
  // Drives the badge colour only: the exact status "approved" gives the success tone, and a
  // pending or absent one the warning tone.
  const approved = isApprovedStatus(user);
  return (
    <Card style={styles.identity}>
      <View style={styles.identityRow}>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{initialsOf(user.fullName)}</Text>
        </View>
        <View style={styles.identityText}>
          <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.82} style={styles.name}>
            {user.fullName}
          </Text>
          <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.84} style={styles.email}>
            {guest ? profileTexts.guestIdentity : user.email}
          </Text>
          <View style={styles.badges}>
            <StatusBadge label={roleLabel(user)} tone="primary" size="sm" />
            {!guest ? (
              <StatusBadge label={approvalLabel(user)} tone={approved ? 'success' : 'warning'} size="sm" />
            ) : null}
          </View>
        </View>
      </View>
      <View style={styles.figureWide}>
        <Figure label={profileTexts.testsTaken} value={figures.testsTaken} />
      </View>
      <View style={styles.figureRow}>
        <View style={styles.figureHalf}>
          <Figure label={profileTexts.lastScore} value={figures.lastScore} />
        </View>
        <View style={styles.figureHalf}>
          <Figure label={profileTexts.averageMarks} value={figures.averageMarks} />
        </View>
      </View>
    </Card>
  );
}

/**
 * The joined aria-label lets a screen reader announce caption and value together, as in "Last
 * Score: 150"; the screen tests find the tiles by it. The value may be the text "-" when there are
 * no results.
 */
function Figure({ label, value }: { label: string; value: number | string }) {
  return (
    <View style={styles.figure} aria-label={`${label}: ${value}`}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={styles.figureValue}>{String(value)}</Text>
    </View>
  );
}

/**
 * Each figure tile fills its wrapper through flex: 1, which works on the width only because
 * figureWide and figureHalf are rows; the halves share their line equally. minWidth: 0 on
 * identityText lets a long name or e-mail shrink within the row instead of pushing past its edge.
 */
const styles = StyleSheet.create({
  welcome: { gap: spacing.sm },
  welcomeTitle: { fontSize: 18, fontWeight: '800', color: colors.text },
  welcomeText: { fontSize: 14, lineHeight: 20, color: colors.textMuted },
  notice: { borderRadius: radii.md, borderWidth: 1, padding: spacing.md, marginBottom: spacing.md, gap: 2 },
  noticeSuccess: { backgroundColor: colors.infoSoft, borderColor: '#BAE6FD' },
  noticeDanger: { backgroundColor: colors.dangerSoft, borderColor: '#FECDD3' },
  noticeTitle: { fontSize: 14, fontWeight: '800' },
  noticeMessage: { fontSize: 13, lineHeight: 18, color: colors.textMuted },
  identity: { gap: spacing.md },
  identityRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: radii.md,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 20, fontWeight: '800', color: colors.white },
  identityText: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontSize: 18, fontWeight: '800', color: colors.text },
  email: { fontSize: 13, color: colors.textMuted },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.xs },
  figureWide: { flexDirection: 'row' },
  figureRow: { flexDirection: 'row', gap: spacing.md },
  figureHalf: { flex: 1, flexDirection: 'row' },
  figure: {
    flex: 1,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.surfaceMuted,
    borderWidth: 1,
    borderColor: colors.border,
    gap: 2,
  },
  figureLabel: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.4,
    color: colors.textMuted,
    textTransform: 'uppercase',
  },
  figureValue: { fontSize: 22, fontWeight: '800', color: colors.text },
  rows: { gap: spacing.sm, marginTop: spacing.lg },
  rowCard: { padding: spacing.md },
  rowIcon: {
    width: 36,
    height: 36,
    borderRadius: radii.sm,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowIconDanger: { backgroundColor: colors.dangerSoft },
});
