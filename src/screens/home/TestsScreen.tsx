/*
 * Shows the catalogue as a grid of cards narrowed by a filter chip and a search text. Tests, user
 * and access overview come from the stores, while filter and search are local state; together they
 * yield the shown list, which decides between grid and empty state. One refresh action and one
 * flag serve both the page's pull gesture and the header button. Pressing a card leaves the tabs
 * for the test's intro.
 */
import { Inbox, Search } from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { overviewAccessPhase } from '../../services/records/examAccessPhase';
import type { TestPaper } from '../../services/records/records';
import { useAppDataStore } from '../../state/appDataStore';
import { useAuthStore, useExamAccessOverview } from '../../state/authStore';
import { colors, EmptyState, LoadingPanel, PressableScale, radii, ScreenHeader, spacing } from '../../ui';
import { homeTexts, pageGrid } from './homeRules';
import { useListRefresh } from './listRefresh';
import { RefreshButton, TabPage } from './TabPage';
import { TestGrid } from './TestGrid';
import type { MainTabScreenProps } from './tabTypes';
import { type TestFilterKey, testFilters, testsTexts, visibleTests } from './testsRules';

export function TestsScreen({ navigation }: MainTabScreenProps<'Tests'>) {
  const { width } = useWindowDimensions();
  // Columns follow the width left inside the gutters: a 1240 px window has 32 px gutters, 1176 px
  // of content and 3 columns.
  const grid = pageGrid(width);
  const user = useAuthStore((state) => state.user);
  const tests = useAppDataStore((state) => state.tests);
  const isBootstrapping = useAppDataStore((state) => state.isBootstrapping);
  const overview = useExamAccessOverview();
  const [filter, setFilter] = useState<TestFilterKey>('all');
  const [search, setSearch] = useState('');

  // A pending admin never reaches the tabs, so the role alone marks an admin here.
  const isAdmin = user?.role === 'admin';
  // The list depends on overview.items rather than the whole overview, so another change in the
  // overview does not filter and sort again. The role is an input because admins also see
  // unpublished tests.
  const shown = useMemo(
    () => visibleTests(tests, { filter, search, isAdmin, overview: overview.items }),
    [tests, filter, search, isAdmin, overview.items],
  );

  // User and bootstrap are read from the stores when a refresh starts, not when the screen
  // rendered, so a sign-in in between is respected. The hook keeps the newest callback, which also
  // keeps overview.refresh current.
  const { refreshing, refresh } = useListRefresh(() => ({
    user: useAuthStore.getState().user,
    bootstrap: (current) => useAppDataStore.getState().bootstrap(current),
    refreshOverview: overview.refresh,
  }));

  // TestIntro belongs to the stack around the tabs; the navigate call passes up to it from the tab
  // navigator. Only the id travels, so the intro has to look the test up itself.
  const openTest = useCallback(
    (test: TestPaper) => navigation.navigate('TestIntro', { testId: test.id }),
    [navigation],
  );
  // Overview items are keyed by test id. A test without an entry hands undefined to
  // overviewAccessPhase, which must settle the phase for that case too.
  const phaseOf = useCallback((test: TestPaper) => overviewAccessPhase(overview.items[test.id]), [overview.items]);

  let body;
  // Loading is shown only while there is nothing to display, so a reload with tests already held
  // keeps the grid on screen. The order matters: during the first load the shown list is empty as
  // well, and testing that first would announce "No tests here" too early.
  if (isBootstrapping && tests.length === 0) {
    body = <LoadingPanel title={homeTexts.loadingTitle} subtitle={homeTexts.loadingSubtitle} />;
  } else if (shown.length === 0) {
    body = <EmptyState icon={Inbox} title={testsTexts.emptyTitle} description={testsTexts.emptyText} />;
  } else {
    body = <TestGrid tests={shown} columns={grid.columns} isAdmin={isAdmin} phaseOf={phaseOf} onOpen={openTest} />;
  }

  return (
    <TabPage gutter={grid.gutter} refreshing={refreshing} onRefresh={refresh}>
      <ScreenHeader
        title={testsTexts.title}
        subtitle={testsTexts.subtitle}
        showLogo={false}
        showBack={false}
        rightSlot={<RefreshButton refreshing={refreshing} onRefresh={refresh} />}
      />
      <View style={styles.search}>
        <Search size={18} color={colors.textSubtle} />
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder={testsTexts.searchPlaceholder}
          placeholderTextColor={colors.textSubtle}
          accessibilityLabel={testsTexts.searchPlaceholder}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.searchInput}
        />
      </View>
      <View style={styles.filters} role="tablist">
        {testFilters.map((entry) => {
          // The state holds a single key, so choosing one chip releases the previous one.
          // Selection is passed as aria-selected as well, the attribute the screen tests read.
          const selected = entry.key === filter;
          return (
            <PressableScale
              key={entry.key}
              role="tab"
              accessibilityLabel={entry.label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => setFilter(entry.key)}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{entry.label}</Text>
            </PressableScale>
          );
        })}
      </View>
      {body}
    </TabPage>
  );
}

/**
 * The input's minWidth of 0 lets it shrink beside the icon on narrow windows; a browser would
 * otherwise hold it at its natural width.
 */
const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 48,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  searchInput: { flex: 1, minWidth: 0, fontSize: 15, color: colors.text, paddingVertical: spacing.sm },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.md, marginBottom: spacing.lg },
  chip: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontSize: 13, fontWeight: '700', color: colors.textMuted },
  chipTextSelected: { color: colors.white },
});
