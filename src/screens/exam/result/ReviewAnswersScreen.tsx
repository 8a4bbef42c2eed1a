// Every question of one submitted attempt with the candidate's answer, the correct one and the explanation.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { CircleCheck, CircleX } from 'lucide-react';
import { StyleSheet, Text, View } from 'react-native';
import type { ReviewItem } from '../../../services/records/records';
import { useAppDataStore } from '../../../state/appDataStore';
import {
  Card,
  colors,
  LoadingPanel,
  radii,
  ScreenHeader,
  ScreenLayout,
  StatusBadge,
  spacing,
  typography,
} from '../../../ui';
import type { RootRoutes } from '../../routeParams';
import { MathText } from '../math';
import { QuestionPrompt } from '../player/paper/prompt';
import {
  isChoiceItem,
  isItemUnattempted,
  marksChip,
  type OptionMark,
  optionMarks,
  reviewTexts as texts,
} from './reviewRules';
import { useAnswerReview } from './useAnswerReview';

export type ReviewAnswersScreenProps = NativeStackScreenProps<RootRoutes, 'ReviewAnswers'>;

/**
 * Shows exactly one of four bodies under a header that stays in place: loading, error, empty or
 * the list of cards. The list key joins the question id with the index, so a question id that
 * occurs twice still gives distinct keys.
 */
export function ReviewAnswersScreen({ route }: ReviewAnswersScreenProps) {
  // A route opened without params gives an empty object, so both ids are undefined instead of the
  // destructuring throwing.
  const { testId, resultId } = route.params ?? ({} as Partial<RootRoutes['ReviewAnswers']>);
  // Selecting the title, not the whole test, means a store change re-renders the page through this
  // line only when the title differs. It is undefined when the route has no test id or the paper
  // is not in the store.
  const title = useAppDataStore((state) =>
    testId ? state.tests.find((test) => test.id === testId)?.title : undefined,
  );
  const { loading, error, items } = useAnswerReview(resultId);

  // The order of the branches matters: an empty list says "no questions" only after loading has
  // ended and no error was reported. Testing the length first could show the empty card during
  // loading or in place of the error.
  let body;
  if (loading) body = <LoadingPanel title={texts.loadingTitle} subtitle={texts.loadingText} />;
  else if (error)
    body = (
      <Card>
        <Text style={styles.error}>{error}</Text>
      </Card>
    );
  else if (items.length === 0)
    body = (
      <Card>
        <Text style={styles.empty}>{texts.empty}</Text>
      </Card>
    );
  else
    body = (
      <View style={styles.list}>
        {items.map((item, index) => (
          <ReviewCard key={`${item.questionId}-${index}`} item={item} position={index + 1} />
        ))}
      </View>
    );

  // `||` and not `??`, so an empty title also gives way to the default subtitle.
  return (
    <ScreenLayout>
      <ScreenHeader title={texts.title} subtitle={title || texts.defaultSubtitle} />
      {body}
    </ScreenLayout>
  );
}

/**
 * One question: number and marks chip, prompt, answers, explanation. `position` is the place in
 * the list counted from 1; it also builds the test ids, so the second option of the first card is
 * `review-q1-option-B`.
 */
function ReviewCard({ item, position }: { item: ReviewItem; position: number }) {
  const chip = marksChip(item);
  // An explanation made only of white space counts as none and gives the fallback line. Otherwise
  // the text is passed on untrimmed.
  const explanation = item.explanation?.trim() ? item.explanation : null;
  return (
    <View testID={`review-q${position}`}>
      <Card style={styles.card}>
        <View style={styles.cardHead}>
          <StatusBadge label={`Q${position}`} tone="neutral" size="sm" />
          <StatusBadge label={chip.label} tone={chip.tone} size="sm" />
        </View>
        <QuestionPrompt prompt={item.prompt ?? ''} imageUrl={item.imageUrl} />
        {isChoiceItem(item) ? (
          <View style={styles.options}>
            {optionMarks(item).map((mark) => (
              <OptionRow key={mark.letter} mark={mark} testID={`review-q${position}-option-${mark.letter}`} />
            ))}
          </View>
        ) : (
          <NumericAnswers item={item} />
        )}
        <View style={styles.explanation}>
          <Text style={styles.explanationTitle}>{texts.explanation}</Text>
          {explanation ? (
            <MathText text={explanation} style={styles.explanationText} />
          ) : (
            <Text style={styles.explanationText}>{texts.noExplanation}</Text>
          )}
        </View>
      </Card>
    </View>
  );
}

/**
 * The keys are the values of `mark.look`, so a look added in the rules needs an entry here, or the
 * row is drawn without its colours.
 */
const optionLooks = {
  correct: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
  wrongChoice: { borderColor: colors.danger, backgroundColor: colors.dangerSoft },
  plain: { borderColor: colors.border, backgroundColor: colors.surface },
} as const;

/**
 * One option with its letter and text. The look alone picks both colours and icon, so a right
 * choice shows the "Correct answer" icon and no "Your answer" beside it. The icons carry a label
 * and a role, which lets a screen reader tell the rows apart without the colours.
 */
function OptionRow({ mark, testID }: { mark: OptionMark; testID: string }) {
  return (
    <View style={[styles.option, optionLooks[mark.look]]} testID={testID}>
      <View style={styles.letter}>
        <Text style={styles.letterText}>{mark.letter}</Text>
      </View>
      <View style={styles.optionText}>
        <MathText text={mark.text} style={styles.optionBody} />
      </View>
      {mark.look === 'correct' ? (
        <CircleCheck size={18} color={colors.accent} aria-label="Correct answer" role="img" />
      ) : mark.look === 'wrongChoice' ? (
        <CircleX size={18} color={colors.danger} aria-label="Your answer" role="img" />
      ) : null}
    </View>
  );
}

/**
 * Used for items without options. The unattempted test decides the left box, not the raw answer,
 * so an answer of blanks shows the word and not an empty box; the right box shows the key either
 * way.
 */
function NumericAnswers({ item }: { item: ReviewItem }) {
  return (
    <View style={styles.answers}>
      <View style={[styles.answerBox, styles.yourBox]}>
        <Text style={styles.answerLabel}>{texts.yourAnswer}</Text>
        <Text style={styles.answerValue}>{isItemUnattempted(item) ? texts.unattempted : item.userAnswer}</Text>
      </View>
      <View style={[styles.answerBox, styles.correctBox]}>
        <Text style={[styles.answerLabel, { color: colors.accent }]}>{texts.correctAnswer}</Text>
        <Text style={[styles.answerValue, { color: colors.accent }]}>{item.correctAnswer}</Text>
      </View>
    </View>
  );
}

/**
 * `option` sets the border width but no colour, which comes from `optionLooks`. `minWidth: 0` lets
 * a long option text shrink inside the row so that it does not push the icon out. The two answer
 * boxes need 140 each plus the gap; on a narrower row `flexWrap` puts them under each other.
 */
const styles = StyleSheet.create({
  list: { gap: spacing.lg, paddingBottom: spacing.xl },
  error: { ...typography.body, color: colors.danger },
  empty: typography.body,
  card: { gap: spacing.md },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  options: { gap: spacing.sm },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderWidth: 1.5,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 2,
  },
  letter: {
    width: 28,
    height: 28,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letterText: { fontSize: 13, fontWeight: '800', color: colors.text },
  optionText: { flex: 1, minWidth: 0 },
  optionBody: { fontSize: 15, lineHeight: 22, color: colors.text },
  answers: { flexDirection: 'row', gap: spacing.md, flexWrap: 'wrap' },
  answerBox: { flex: 1, minWidth: 140, gap: spacing.xs, borderWidth: 1, borderRadius: radii.md, padding: spacing.md },
  yourBox: { borderColor: colors.border, backgroundColor: colors.surfaceMuted },
  correctBox: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
  answerLabel: { ...typography.caption, textTransform: 'uppercase', letterSpacing: 0.6 },
  answerValue: { fontSize: 18, lineHeight: 24, fontWeight: '800', color: colors.text },
  explanation: { gap: spacing.xs, paddingTop: spacing.sm, borderTopWidth: 1, borderTopColor: colors.border },
  explanationTitle: { fontSize: 13, fontWeight: '800', color: colors.text },
  explanationText: { fontSize: 14, lineHeight: 21, color: colors.textMuted },
});
