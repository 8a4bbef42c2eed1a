// Resolves the link's code when the screen mounts and whenever the code or the signed-in user changes; a
// result that arrives after a newer run started, or after the screen went, is dropped.
import { useEffect, useState } from 'react';
import { type ExamLinkResolution, resolveExamLink } from '../../../services/studentResults';
import { noCodeMessage } from './examLinkCards';

export type ResolveLink = (shareCode: string, userId: string | null) => Promise<ExamLinkResolution>;

const resolveWithService: ResolveLink = (shareCode, userId) => resolveExamLink(shareCode, userId);

export function useExamLinkResolution(
  shareCode: string,
  userId: string | null,
  resolve: ResolveLink = resolveWithService,
): { resolution: ExamLinkResolution | null; resolving: boolean } {
  const [resolution, setResolution] = useState<ExamLinkResolution | null>(null);
  const [resolving, setResolving] = useState(true);

  useEffect(() => {
    let current = true;
    if (!shareCode) {
      setResolution({ status: 'INVALID', message: noCodeMessage });
      setResolving(false);
      return undefined;
    }
    setResolving(true);
    void resolve(shareCode, userId).then(
      (result) => {
        if (!current) return;
        setResolution(result);
        setResolving(false);
      },
      () => {
        // The service does not fail; should it, the link reads as invalid.
        if (!current) return;
        setResolution(null);
        setResolving(false);
      },
    );
    return () => {
      current = false;
    };
  }, [shareCode, userId, resolve]);

  return { resolution, resolving };
}
