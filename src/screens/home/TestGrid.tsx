// Test cards in rows of equal cells; 6 px around each card puts neighbours 12 px apart.
import { StyleSheet, View } from 'react-native';
import type { ExamAccessPhase } from '../../services/records/examAccessPhase';
import type { TestPaper } from '../../services/records/records';
import { TestCard } from '../../ui';

export interface TestGridProps {
  tests: readonly TestPaper[];
  columns: number;
  isAdmin: boolean;
  phaseOf: (test: TestPaper) => ExamAccessPhase;
  onOpen: (test: TestPaper) => void;
}

export function TestGrid({ tests, columns, isAdmin, phaseOf, onOpen }: TestGridProps) {
  // Each cell takes an equal share of the row, so 4 columns give "25%" and the fifth card wraps to
  // the next row. A short last row keeps that width instead of stretching. The count must be at
  // least 1, since 0 would give "Infinity%".
  const cellWidth = `${100 / columns}%` as const;
  return (
    <View style={styles.grid}>
      {tests.map((test) => (
        <View key={test.id} style={[styles.cell, { width: cellWidth }]}>
          <TestCard test={test} phase={phaseOf(test)} isAdmin={isAdmin} onPress={() => onOpen(test)} />
        </View>
      ))}
    </View>
  );
}

/**
 * The grid's -6 margin cancels the outer cells' 6 px padding, so the first and last cards line up
 * with the page column.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -6 },
  cell: { padding: 6, flexDirection: 'column' },
});
