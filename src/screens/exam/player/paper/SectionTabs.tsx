// The section bar: one tab per subject with its answered count, and in the narrow layout the palette button.
import { LayoutGrid } from 'lucide-react';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, radii, spacing } from '../../../../ui';
import { answeredInSection, type ExamSection, type StatusCounts } from './paletteStatus';
import { examColors, sectionBarBg } from './paperConstants';

/**
 * The tabs hold no state of their own: the caller passes the sections, their counts and the
 * current section, and a press goes back out through onShowSection.
 */
export interface SectionTabsProps {
  /**
   * Each name doubles as the React key of its tab, so names must be unique.
   * groupQuestionsIntoSections ensures this by making one section per name.
   */
  sections: readonly ExamSection[];
  /**
   * Parallel to sections: the entry at a position belongs to the section at that position, so both
   * arrays must be built in the same order.
   */
  sectionCounts: readonly StatusCounts[];
  /**
   * Matched by reference, so it must be the very object held in sections; an equal copy highlights
   * no tab. With null no tab is active.
   */
  currentSection: ExamSection | null;
  onShowSection(section: ExamSection): void;
  /** Given in the narrow layout only: opens the palette drawer. */
  onOpenPalette?: () => void;
}

/**
 * memo skips a render while the props stay shallowly equal, which works only if the caller keeps
 * the same arrays and callbacks between renders.
 */
export const SectionTabs = memo(function SectionTabs(props: SectionTabsProps) {
  const { sections, sectionCounts, currentSection, onShowSection, onOpenPalette } = props;
  return (
    <View style={styles.bar}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.scroll}
        contentContainerStyle={styles.tabs}
      >
        {sections.map((section, position) => {
          const active = section === currentSection;
          const counts = sectionCounts[position];
          // A section without counts shows 0 instead of failing. With 3 answered, 2
          // answered_marked and 25 positions the text is "5/25", and the accessibility label
          // reuses it.
          const count = `${counts ? answeredInSection(counts) : 0}/${section.indexes.length}`;
          return (
            <Pressable
              key={section.name}
              role="tab"
              accessibilityRole="tab"
              aria-selected={active}
              accessibilityLabel={`${section.name} ${count}`}
              onPress={() => onShowSection(section)}
              style={[styles.tab, active && styles.tabActive]}
            >
              <Text style={[styles.tabName, active && styles.activeText]} numberOfLines={1}>
                {section.name}
              </Text>
              <Text style={[styles.tabCount, active && styles.activeText]}>{count}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      {onOpenPalette ? (
        <Pressable
          role="button"
          accessibilityRole="button"
          accessibilityLabel="Open question palette"
          onPress={onOpenPalette}
          style={styles.paletteButton}
        >
          <LayoutGrid size={20} color={colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * The scroll area takes the free width, so many subjects scroll sideways while the palette button
 * keeps its 40 by 40 place at the right.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: sectionBarBg,
    paddingVertical: spacing.xs,
    paddingRight: spacing.sm,
  },
  scroll: { flex: 1 },
  tabs: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.xs,
    borderWidth: 1,
    borderColor: '#C7D2FE',
    backgroundColor: colors.white,
  },
  tabActive: { backgroundColor: examColors.sectionActive, borderColor: examColors.sectionActive },
  tabName: { fontSize: 13, fontWeight: '700', color: colors.text },
  tabCount: { fontSize: 12, fontWeight: '600', color: colors.textMuted },
  activeText: { color: colors.white },
  paletteButton: {
    width: 40,
    height: 40,
    borderRadius: radii.xs,
    backgroundColor: examColors.sectionActive,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
