// Loads one attempt's review through the store, keeping the outcome only while the screen is shown.
import { useEffect, useState } from 'react';
import type { ReviewItem } from '../../../services/records/records';
import { useAppDataStore } from '../../../state/appDataStore';
import { reviewErrorText } from './reviewRules';

export interface AnswerReviewState {
  loading: boolean;
  error: string | null;
  items: ReviewItem[];
}

export function useAnswerReview(resultId: string | undefined): AnswerReviewState {
  const loadReview = useAppDataStore((state) => state.loadReview);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [items, setItems] = useState<ReviewItem[]>([]);

  useEffect(() => {
    // Each run of the effect has its own flag. Cleanup clears it on unmount or when the attempt id
    // changes, so a late reply can't overwrite the newer attempt's state.
    let shown = true;
    setLoading(true);
    // Both outcomes are handled in one then, so finally runs after either. The items or the error
    // are set before loading ends, and the flag guards that last step too.
    loadReview(resultId ?? '')
      .then(
        (review) => {
          if (!shown) return;
          setItems(review);
          setError(null);
        },
        (failure: unknown) => {
          if (shown) setError(reviewErrorText(failure));
        },
      )
      .finally(() => {
        if (shown) setLoading(false);
      });
    return () => {
      shown = false;
    };
  }, [loadReview, resultId]);

  return { loading, error, items };
}
