// The four prompt layouts. Each is a column of pieces; the figure, when given, sits where it reads best.
import { Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors, radii, spacing } from '../../../../../ui/tokens';
import { PromptMathText } from './PromptMathText';
import type { MatchListPrompt, PromptBlock, StatementPrompt } from './promptParsers';

/**
 * The figure comes in as a finished node, or null when the question has none, so a layout decides
 * only where it goes. A null adds no element to the column and therefore no extra gap.
 */
interface LayoutProps {
  figure: ReactNode;
}

export function PlainPromptLayout({ prompt, figure }: LayoutProps & { prompt: string }) {
  return (
    <View style={styles.column} testID="prompt-layout-plain">
      <PromptMathText text={prompt} style={styles.prompt} />
      {figure}
    </View>
  );
}

/**
 * The first row is always styled as the header, even when it is the only one. Each row lays out
 * its own cells with equal flex, so columns line up between rows only when the rows hold the same
 * number of cells.
 */
function TableCard({ rows }: { rows: string[][] }) {
  return (
    <View style={styles.card} testID="prompt-table">
      {rows.map((cells, rowIndex) => {
        const header = rowIndex === 0;
        return (
          <View
            key={rowIndex}
            style={[styles.row, header && styles.headerRow, rowIndex < rows.length - 1 && styles.rowDivider]}
          >
            {cells.map((cell, cellIndex) => (
              <View key={cellIndex} style={[styles.cell, cellIndex > 0 && styles.cellDivider]}>
                <PromptMathText text={cell} style={header ? styles.headerText : styles.cellText} />
              </View>
            ))}
          </View>
        );
      })}
    </View>
  );
}

/**
 * Draws the blocks in their given order and slips the figure in behind exactly one of them. The
 * figure is emitted inside the loop, so an empty block list would draw no figure either.
 */
export function TablePromptLayout({ blocks, figure }: LayoutProps & { blocks: PromptBlock[] }) {
  const firstText = blocks.findIndex((block) => block.type === 'text');
  // With blocks table, text the first text is at index 1, so the order is table, text, figure.
  // With a lone table findIndex gives -1, and index 0 puts the figure right after that table.
  const figureAfter = firstText === -1 ? 0 : firstText;
  return (
    <View style={styles.column} testID="prompt-layout-table">
      {blocks.map((block, index) => (
        <Fragment key={index}>
          {block.type === 'text' ? (
            <PromptMathText text={block.text} style={styles.prompt} />
          ) : (
            <TableCard rows={block.rows} />
          )}
          {index === figureAfter ? figure : null}
        </Fragment>
      ))}
    </View>
  );
}

/**
 * Items are paired purely by position: row n shows the nth item of each list, which says nothing
 * about which items belong together as an answer.
 */
export function MatchPromptLayout({ match, figure }: LayoutProps & { match: MatchListPrompt }) {
  // The longer list sets the row count, so no item is lost. Lists of 3 and 2 items give 3 rows,
  // and the third has an empty right cell through the ?? '' below.
  const pairs = Math.max(match.list1Items.length, match.list2Items.length);
  return (
    <View style={styles.column} testID="prompt-layout-match">
      {match.intro !== '' ? <PromptMathText text={match.intro} style={styles.prompt} /> : null}
      {figure}
      <View style={styles.card} testID="prompt-match-lists">
        <View style={[styles.row, styles.headerRow, pairs > 0 && styles.rowDivider]}>
          <View style={styles.cell}>
            <PromptMathText text={match.list1Title} style={styles.headerText} />
          </View>
          <View style={[styles.cell, styles.cellDivider]}>
            <PromptMathText text={match.list2Title} style={styles.headerText} />
          </View>
        </View>
        {Array.from({ length: pairs }, (_, index) => (
          <View key={index} style={[styles.row, index < pairs - 1 && styles.rowDivider]}>
            <View style={styles.cell}>
              <PromptMathText text={match.list1Items[index] ?? ''} style={styles.cellText} />
            </View>
            <View style={[styles.cell, styles.cellDivider]}>
              <PromptMathText text={match.list2Items[index] ?? ''} style={styles.cellText} />
            </View>
          </View>
        ))}
      </View>
      {match.outro !== '' ? <PromptMathText text={match.outro} style={styles.prompt} /> : null}
    </View>
  );
}

/**
 * Both statements are drawn unconditionally, while an empty lead-in or outro is left out so that
 * the column gap does not open around a blank piece.
 */
export function StatementPromptLayout({ statements, figure }: LayoutProps & { statements: StatementPrompt }) {
  return (
    <View style={styles.column} testID="prompt-layout-statements">
      {statements.leadIn !== '' ? <PromptMathText text={statements.leadIn} style={styles.prompt} /> : null}
      <PromptMathText text={statements.statement1} style={styles.prompt} />
      {figure}
      <PromptMathText text={statements.statement2} style={styles.prompt} />
      {statements.outro !== '' ? <PromptMathText text={statements.outro} style={styles.prompt} /> : null}
    </View>
  );
}

/**
 * The zero flexBasis and minWidth in cell make the columns split the row evenly whatever their
 * content, and overflow on card clips the header background to the rounded corners.
 */
const styles = StyleSheet.create({
  column: { flexDirection: 'column', gap: spacing.md, width: '100%' },
  prompt: { fontSize: 17, lineHeight: 28, color: colors.text },
  card: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  headerRow: { backgroundColor: colors.surfaceMuted },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  cell: { flex: 1, flexBasis: 0, minWidth: 0, paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  cellDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.border },
  headerText: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: colors.text },
  cellText: { fontSize: 16, lineHeight: 24, color: colors.text },
});
