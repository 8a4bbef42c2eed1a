// The scorecard's data: the result (from the store, else looked up), its test, and the subject-wise rows.
import { useEffect, useRef, useState } from 'react';
import type { AttemptResult, ReviewItem, TestPaper, TestQuestion } from '../../../services/records/records';
import { useAppDataStore } from '../../../state/appDataStore';
import { useAuthStore } from '../../../state/authStore';
import { lookUpResult } from './resultLookup';
import { chooseResult, withResultFirst } from './scorecardRules';
import { buildSubjectBreakdown, type SubjectScore } from './subjectBreakdown';

export interface ScorecardData {
  result: AttemptResult | null;
  test: TestPaper | undefined;
  loading: boolean;
  breakdown: SubjectScore[];
}

const noItems = <T>(): T[] => [];

export function useScorecard(testId: string | undefined, resultId: string | undefined): ScorecardData {
  const results = useAppDataStore((state) => state.results);
  const tests = useAppDataStore((state) => state.tests);
  const bootstrap = useAppDataStore((state) => state.bootstrap);
  const loadReview = useAppDataStore((state) => state.loadReview);
  const loadQuestions = useAppDataStore((state) => state.loadQuestions);
  const user = useAuthStore((state) => state.user);

  const [fetched, setFetched] = useState<AttemptResult | null>(null);
  const result = chooseResult(results, resultId, testId, fetched);
  // Loading starts as true only when no result is at hand, so a result already in the store shows
  // without a loading phase.
  const [loading, setLoading] = useState(() => result === null);
  const [breakdown, setBreakdown] = useState<SubjectScore[]>(noItems);
  const test = testId ? tests.find((entry) => entry.id === testId) : undefined;

  // The breakdown reads the result at hand when it starts, without restarting when the result arrives.
  const resultAtHand = useRef(result);
  // Updated on every render, so effects read the latest value without listing it as a dependency.
  resultAtHand.current = result;
  const testTitle = useRef(test?.title);
  testTitle.current = test?.title;

  useEffect(() => {
    // A test the catalogue does not hold leaves these inputs unchanged, so it is not asked for again.
    if (test || !testId) return;
    // A failed catalogue load is swallowed: test stays undefined and the rest of the scorecard
    // carries on.
    bootstrap(user).catch(() => undefined);
  }, [bootstrap, test, testId, user]);

  useEffect(() => {
    if (result) {
      setLoading(false);
      return;
    }
    let shown = true;
    setLoading(true);
    // The user id is read at call time, so a change of user alone doesn't repeat the lookup.
    lookUpResult({ resultId, testId, userId: useAuthStore.getState().user?.id ?? null })
      .then((found) => {
        if (!shown) return;
        if (found) {
          setFetched(found);
          // Storing the found result changes the list that chooseResult reads. Once result is set,
          // the effect runs again and ends at its early return.
          useAppDataStore.setState((state) => ({ results: withResultFirst(state.results, found) }));
        }
        // Also reached when nothing was found, which leaves result null with loading finished.
        setLoading(false);
      })
      .catch(() => {
        if (shown) setLoading(false);
      });
    return () => {
      shown = false;
    };
  }, [result, resultId, testId]);

  // Only the subject text is a dependency. A catalogue arriving late rebuilds the rows with the
  // right default subject, while a new test object with the same subject doesn't.
  const testSubject = test?.subject;
  useEffect(() => {
    const attemptId = resultAtHand.current?.id || resultId;
    if (!attemptId) return;
    let shown = true;
    // Each load catches its own failure, so the rows can still be built from the review when the
    // questions fail. Without a test id, the plain empty list passes straight through Promise.all.
    Promise.all([
      loadReview(attemptId).catch(noItems<ReviewItem>),
      testId ? loadQuestions(testId, testTitle.current).catch(noItems<TestQuestion>) : noItems<TestQuestion>(),
    ])
      .then(([review, questions]) => {
        if (!shown || review.length === 0) return;
        setBreakdown(buildSubjectBreakdown(review, questions, testSubject));
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [loadQuestions, loadReview, resultId, testId, testSubject]);

  return { result, test, loading, breakdown };
}
