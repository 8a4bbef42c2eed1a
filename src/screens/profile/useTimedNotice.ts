// A banner that clears itself a while after it was set; a new notice restarts the wait.
import { useCallback, useEffect, useRef, useState } from 'react';
import { noticeDurationMs, type ProfileNotice } from './profileRules';

export function useTimedNotice(durationMs: number = noticeDurationMs) {
  const [notice, setNotice] = useState<ProfileNotice | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const show = useCallback(
    (next: ProfileNotice) => {
      clearTimer();
      setNotice(next);
      timer.current = setTimeout(() => {
        timer.current = null;
        setNotice(null);
      }, durationMs);
    },
    [durationMs],
  );

  useEffect(() => clearTimer, []);

  return { notice, show };
}
