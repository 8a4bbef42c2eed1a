import { useEffect, useRef, useState } from 'react';

export const BACK_ONLINE_NOTICE_MS = 2500;

/** True for 2.5 s after an offline spell ends; never at start, never without a spell. */
export function useBackOnlineNotice(isOffline: boolean): boolean {
  const wasOffline = useRef(false);
  const [shown, setShown] = useState(false);

  useEffect(() => {
    if (isOffline) {
      wasOffline.current = true;
      setShown(false);
      return undefined;
    }
    if (!wasOffline.current) return undefined;
    wasOffline.current = false;
    setShown(true);
    const timer = setTimeout(() => setShown(false), BACK_ONLINE_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [isOffline]);

  return shown && !isOffline;
}
