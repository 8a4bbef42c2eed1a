// A palette box: its shape and colour tell the question's status at a glance.
import { memo } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { colors } from '../../../../ui';
import type { QuestionStatus } from './paletteStatus';
import { examColors, statusDarkText } from './paperConstants';

export interface QuestionStatusBoxProps {
  status: QuestionStatus;
  label: string | number;
  /**
   * Width and height alike; 40 when left out. The legend passes 30.
   */
  size?: number;
}

/**
 * Gives colour and corners only; width and height come from the box. The corner radii are fixed
 * except in the last case, which is the one that needs size.
 */
function shapeOf(status: QuestionStatus, size: number): ViewStyle {
  switch (status) {
    case 'not_visited':
      return {
        backgroundColor: examColors.notVisited,
        borderWidth: 1,
        borderColor: examColors.notVisitedBorder,
        borderRadius: 4,
      };
    case 'not_answered':
      return {
        backgroundColor: examColors.notAnswered,
        borderTopLeftRadius: 4,
        borderTopRightRadius: 4,
        borderBottomLeftRadius: 14,
        borderBottomRightRadius: 14,
      };
    case 'answered':
      return {
        backgroundColor: examColors.answered,
        borderTopLeftRadius: 14,
        borderTopRightRadius: 14,
        borderBottomLeftRadius: 4,
        borderBottomRightRadius: 4,
      };
    // Covers marked and answered_marked. Half the size makes a circle: 30 gives a radius of 15, 40
    // gives 20.
    default:
      return { backgroundColor: examColors.marked, borderRadius: size / 2 };
  }
}

export const QuestionStatusBox = memo(function QuestionStatusBox({ status, label, size = 40 }: QuestionStatusBoxProps) {
  // The dot is added for answered_marked alone, since its shape equals that of marked.
  return (
    <View testID={`status-box-${status}`} style={[styles.box, { width: size, height: size }, shapeOf(status, size)]}>
      <Text style={[styles.label, { color: status === 'not_visited' ? statusDarkText : colors.white }]}>{label}</Text>
      {status === 'answered_marked' ? <View testID="answered-dot" style={styles.dot} /> : null}
    </View>
  );
});

/**
 * The dot's negative offsets let it stick out 3 past the box, so hiding overflow on the box would
 * clip it. Its radius of 6.5 is half of 13, which makes it round.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 13, fontWeight: '700' },
  // The green dot of answered-and-marked sits over the bottom-right corner.
  dot: {
    position: 'absolute',
    right: -3,
    bottom: -3,
    width: 13,
    height: 13,
    borderRadius: 6.5,
    backgroundColor: examColors.answered,
    borderWidth: 2,
    borderColor: colors.white,
  },
});
