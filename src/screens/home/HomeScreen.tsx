/*
 * Draws the Home tab from two stores, the signed-in user and the catalogue with its results, plus
 * the access overview that gives each card its phase. The rules in homeRules turn this data into
 * sections, labels and layout, and the component joins them to navigation. The user's role picks
 * between admin tiles and the step-by-step guide, and the window width sets the gutter, the
 * columns and the cards per section. A refresh runs the catalogue load and the overview refresh
 * through one hook, and its result comes back through the same store subscriptions that draw the
 * page.
 */
import {
  Activity,
  ChartColumn,
  FilePlus2,
  LayoutDashboard,
  ListChecks,
  MousePointerClick,
  Send,
  ShieldCheck,
  Unlock,
} from 'lucide-react';
import type { ComponentType } from 'react';
import { useCallback, useMemo } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { overviewAccessPhase } from '../../services/records/examAccessPhase';
import type { TestPaper } from '../../services/records/records';
import { isApprovedAdmin } from '../../services/records/roles';
import { useAppDataStore } from '../../state/appDataStore';
import { useAuthStore, useExamAccessOverview } from '../../state/authStore';
import { formatDateTime } from '../../text/formatters';
import type { IconComponentProps } from '../../ui';
import {
  Button,
  colors,
  GradientView,
  LoadingPanel,
  logoImage,
  PressableScale,
  radii,
  shadows,
  spacing,
} from '../../ui';
import { AdminTile } from './AdminTile';
import {
  type AdminTileKey,
  adminTiles,
  homeLayout,
  homeSteps,
  homeTexts,
  openSectionLinkLabel,
  recentResultsOf,
  resultScoreLabel,
  splitHomeTests,
  testsById,
} from './homeRules';
import { useListRefresh } from './listRefresh';
import { SectionHeader } from './SectionHeader';
import { RefreshButton, TabPage } from './TabPage';
import { TestGrid } from './TestGrid';
import type { MainTabScreenProps } from './tabTypes';
import { firstNameOf, isGuestUser } from './userClass';

/**
 * Typed as a Record over the tile keys, so a new key without an icon fails to compile. The titles,
 * texts and routes come from adminTiles.
 */
const tileIcons: Record<AdminTileKey, ComponentType<IconComponentProps>> = {
  requests: ShieldCheck,
  monitor: Activity,
  create: FilePlus2,
  results: ChartColumn,
  panel: LayoutDashboard,
};

/**
 * Matched to homeSteps by position: a step that is moved there needs its icon moved here too.
 */
const stepIcons: readonly ComponentType<IconComponentProps>[] = [MousePointerClick, Send, Unlock];

export function HomeScreen({ navigation }: MainTabScreenProps<'Home'>) {
  // The hook re-renders on a resize, so the columns, gutter and card limit follow the window.
  const { width } = useWindowDimensions();
  const layout = homeLayout(width);
  // Each selector subscribes to one value, so a change elsewhere in a store does not by itself
  // redraw the page.
  const user = useAuthStore((state) => state.user);
  const tests = useAppDataStore((state) => state.tests);
  const results = useAppDataStore((state) => state.results);
  const isBootstrapping = useAppDataStore((state) => state.isBootstrapping);
  const overview = useExamAccessOverview();

  // This one flag swaps the steps for the tiles, hides the Browse button and is handed to the
  // grids for the card action, so these parts can't disagree about the role.
  const approvedAdmin = isApprovedAdmin(user);
  // Guests get the Staff Login button, anonymous students included. Someone who is not a guest but
  // has no first name gets neither the button nor a greeting.
  const guest = isGuestUser(user);
  const firstName = firstNameOf(user);

  // Split once per catalogue: a test whose time passes moves to "Open now" at the next reload.
  const split = useMemo(() => splitHomeTests(tests), [tests]);
  // Keyed on the id, not the user object, so a fresh object for the same user does not force the
  // list to be worked out again. The id is undefined when nobody is signed in.
  const recent = useMemo(() => recentResultsOf(results, user?.id), [results, user?.id]);
  // Built from the whole catalogue, not from the cards shown, so a result finds its title even
  // when its paper is beyond the card limit.
  const byId = useMemo(() => testsById(tests), [tests]);

  // The user is read from the store when this callback runs, not taken from the render, so a
  // refresh after a sign-in or sign-out does not load for the earlier user.
  const { refreshing, refresh } = useListRefresh(() => ({
    user: useAuthStore.getState().user,
    // The action is looked up at the moment of the call, so whichever bootstrap the store holds
    // then is the one that runs.
    bootstrap: (current) => useAppDataStore.getState().bootstrap(current),
    refreshOverview: overview.refresh,
  }));

  // Keeps the same function between renders while navigation is unchanged, so the grids don't
  // receive a new prop each time.
  const openTest = useCallback(
    (test: TestPaper) => navigation.navigate('TestIntro', { testId: test.id }),
    [navigation],
  );
  // Depends on the overview items so that the grids get a new function, and with it new phases,
  // when access changes. A test without an entry passes undefined on to overviewAccessPhase.
  const phaseOf = useCallback((test: TestPaper) => overviewAccessPhase(overview.items[test.id]), [overview.items]);
  const showTests = () => navigation.navigate('Tests');

  // Only a load with nothing to show yet replaces the sections. With three tests held, a running
  // bootstrap leaves them in place, so a reload does not blank the page.
  const loading = isBootstrapping && tests.length === 0;
  // Only the cards are cut. The header chip and the link take the full length: with nine open and
  // a limit of six, six cards appear under a count of 9.
  const openShown = split.open.slice(0, layout.cardsPerSection);
  // The upcoming section has no link, so its chip is the only sign that there are more than the
  // cards shown.
  const upcomingShown = split.upcoming.slice(0, layout.cardsPerSection);

  return (
    <TabPage gutter={layout.gutter} refreshing={refreshing} onRefresh={refresh}>
      <View style={styles.brandBar}>
        <View style={styles.brand}>
          <Image source={logoImage} resizeMode="contain" accessibilityLabel="TAVOLIN Digital" style={styles.logo} />
          <View>
            <Text style={styles.brandName}>{homeTexts.brandName}</Text>
            <Text style={styles.brandTagline}>{homeTexts.brandTagline}</Text>
          </View>
        </View>
        <View style={styles.brandRight}>
          <RefreshButton refreshing={refreshing} onRefresh={refresh} />
          {guest ? (
            <PressableScale
              role="button"
              accessibilityLabel={homeTexts.staffLogin}
              onPress={() => navigation.navigate('Auth')}
              style={styles.staffLogin}
            >
              <Text style={styles.staffLoginText}>{homeTexts.staffLogin}</Text>
            </PressableScale>
          ) : firstName ? (
            <Text style={styles.greeting}>{`Hi, ${firstName}`}</Text>
          ) : null}
        </View>
      </View>

      <GradientView colors={[colors.primaryDeep, colors.primary]} style={styles.hero}>
        <Text style={styles.heroEyebrow}>{homeTexts.heroEyebrow}</Text>
        <Text role="heading" style={[styles.heroTitle, layout.narrow && styles.heroTitleNarrow]}>
          {homeTexts.heroTitle}
        </Text>
        <Text style={styles.heroPoweredBy}>{homeTexts.heroPoweredBy}</Text>
        {!approvedAdmin && split.open.length > 0 ? (
          <Button label={homeTexts.browseAll} variant="secondary" onPress={showTests} style={styles.heroButton} />
        ) : null}
      </GradientView>

      {approvedAdmin ? (
        <View style={styles.tiles}>
          {adminTiles.map((tile) => (
            <AdminTile
              key={tile.key}
              icon={tileIcons[tile.key]}
              title={tile.title}
              text={tile.text}
              onPress={() => navigation.navigate(tile.route)}
            />
          ))}
        </View>
      ) : (
        <View style={[styles.steps, layout.narrow && styles.stepsNarrow]}>
          {homeSteps.map((step, index) => {
            // A step past the end of stepIcons, such as a fourth one at index 3, gets the
            // ListChecks icon, since rendering an undefined component would throw.
            const Icon = stepIcons[index] ?? ListChecks;
            return (
              <View key={step.n} style={styles.step}>
                <Icon size={20} color={colors.primary} />
                <Text style={styles.stepTitle}>{`${step.n}. ${step.title}`}</Text>
                <Text style={styles.stepText}>{step.text}</Text>
              </View>
            );
          })}
        </View>
      )}

      {loading ? (
        <LoadingPanel title={homeTexts.loadingTitle} subtitle={homeTexts.loadingSubtitle} />
      ) : (
        <>
          <SectionHeader
            title={homeTexts.openSection}
            count={split.open.length}
            actionLabel={openSectionLinkLabel(split.open.length, layout.cardsPerSection)}
            onAction={showTests}
          />
          {openShown.length > 0 ? (
            <TestGrid
              tests={openShown}
              columns={layout.columns}
              isAdmin={approvedAdmin}
              phaseOf={phaseOf}
              onOpen={openTest}
            />
          ) : (
            <View style={styles.noneOpen}>
              <Text style={styles.noneOpenText}>{homeTexts.noneOpen}</Text>
            </View>
          )}
          {split.upcoming.length > 0 ? (
            <>
              <SectionHeader title={homeTexts.upcomingSection} count={split.upcoming.length} />
              <TestGrid
                tests={upcomingShown}
                columns={layout.columns}
                isAdmin={approvedAdmin}
                phaseOf={phaseOf}
                onOpen={openTest}
              />
            </>
          ) : null}
        </>
      )}

      {recent.length > 0 ? (
        <>
          <SectionHeader title={homeTexts.recentSection} />
          <View style={styles.results}>
            {recent.map((result) => {
              // The || also catches an empty title, which ?? would let through; a paper no longer
              // in the catalogue ends at the same fallback.
              const title = byId.get(result.testId)?.title || homeTexts.untitledResult;
              // The key is the result's id because one test may have several results. The
              // accessible label joins title and score, as in "Physics Mock 1, 212 / 360", and the
              // route gets both ids so that the scorecard opens this very result.
              return (
                <PressableScale
                  key={result.id}
                  role="button"
                  accessibilityLabel={`${title}, ${resultScoreLabel(result)}`}
                  onPress={() => navigation.navigate('TestResult', { testId: result.testId, resultId: result.id })}
                  style={styles.resultRow}
                >
                  <View style={styles.resultText}>
                    <Text numberOfLines={1} style={styles.resultTitle}>
                      {title}
                    </Text>
                    <Text numberOfLines={1} style={styles.resultTime}>
                      {formatDateTime(result.submittedAt)}
                    </Text>
                  </View>
                  <Text style={styles.resultScore}>{resultScoreLabel(result)}</Text>
                </PressableScale>
              );
            })}
          </View>
        </>
      ) : null}

      <Text style={styles.footer}>{`${homeTexts.brandName} · ${homeTexts.brandTagline}`}</Text>
    </TabPage>
  );
}

/**
 * The narrow variants hold only what differs and must come after their base style in the array,
 * where later values win. In a result row, minWidth 0 lets a long title shrink and be cut off
 * instead of pushing the score out of the row.
 */
const styles = StyleSheet.create({
  brandBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: spacing.md,
    paddingVertical: spacing.md,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexShrink: 1 },
  logo: { width: 40, height: 40 },
  brandName: { fontSize: 16, fontWeight: '800', color: colors.text },
  brandTagline: { fontSize: 12, color: colors.textMuted },
  brandRight: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  staffLogin: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
  },
  staffLoginText: { fontSize: 13, fontWeight: '700', color: colors.white },
  greeting: { fontSize: 14, fontWeight: '700', color: colors.text },
  hero: { borderRadius: radii.lg, padding: spacing.xxl, gap: spacing.sm, marginTop: spacing.sm },
  heroEyebrow: { fontSize: 12, fontWeight: '800', letterSpacing: 1.2, color: '#C7D2FE' },
  heroTitle: { fontSize: 30, lineHeight: 38, fontWeight: '800', color: colors.white },
  heroTitleNarrow: { fontSize: 22, lineHeight: 28 },
  heroPoweredBy: { fontSize: 14, color: '#E0E7FF' },
  heroButton: { marginTop: spacing.sm },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, marginTop: spacing.lg },
  steps: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.lg },
  stepsNarrow: { flexDirection: 'column' },
  step: {
    flex: 1,
    gap: spacing.xs,
    padding: spacing.lg,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceMuted,
  },
  stepTitle: { fontSize: 15, fontWeight: '800', color: colors.text },
  stepText: { fontSize: 13, lineHeight: 18, color: colors.textMuted },
  noneOpen: {
    padding: spacing.xl,
    borderRadius: radii.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.borderStrong,
    alignItems: 'center',
  },
  noneOpenText: { fontSize: 14, lineHeight: 20, color: colors.textMuted, textAlign: 'center' },
  results: { gap: spacing.sm },
  resultRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    ...shadows.soft,
  },
  resultText: { flex: 1, minWidth: 0 },
  resultTitle: { fontSize: 15, fontWeight: '700', color: colors.text },
  resultTime: { fontSize: 12, color: colors.textMuted },
  resultScore: { fontSize: 15, fontWeight: '800', color: colors.primary },
  footer: { marginTop: spacing.xxl, fontSize: 12, color: colors.textSubtle, textAlign: 'center' },
});
