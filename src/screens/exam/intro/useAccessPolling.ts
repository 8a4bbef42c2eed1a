// When the test intro asks the server about the candidate's access: once on gaining focus and whenever the
// phase, the open state or the signed-in user changes while focused; then every 20 s while a decision or the
// paper's opening is awaited. Losing focus or unmounting stops the timer.
import { useEffect, useRef } from 'react';
import type { ExamAccessPhase } from '../../../services/examAccess';
import { accessPollIntervalMs, shouldPollAccess } from './accessRequestRules';

export interface AccessPollingInput {
  focused: boolean;
  phase: ExamAccessPhase;
  open: boolean;
  userId: string | null;
  check(): void;
  /** Each poll first moves the screen's `now`, against which a test without an access record is judged. */
  onPoll(): void;
}

export function useAccessPolling({ focused, phase, open, userId, check, onPoll }: AccessPollingInput): void {
  const latest = useRef({ check, onPoll });
  latest.current = { check, onPoll };

  useEffect(() => {
    if (!focused) return undefined;
    latest.current.check();
    if (!shouldPollAccess(phase, open)) return undefined;
    const timer = setInterval(() => {
      latest.current.onPoll();
      latest.current.check();
    }, accessPollIntervalMs);
    return () => clearInterval(timer);
  }, [focused, phase, open, userId]);
}
