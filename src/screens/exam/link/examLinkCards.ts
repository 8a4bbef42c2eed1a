// Which card the exam link screen shows for a resolution, first match wins.

import type { TestPaper } from '../../../services/records/records';
import type { ExamLinkResolution } from '../../../services/studentResults';

/**
 * Each tone is a key of `toneColors` in ExamLinkScreen.
 */
export type LinkCardTone = 'danger' | 'warning' | 'success';
/**
 * Decides where the button leads: 'dashboard' to the main tabs, 'continue' to the intro of the
 * card's test. The screen also uses it to choose the check mark icon.
 */
export type LinkCardAction = 'dashboard' | 'continue';

/**
 * All that the screen draws for a resolution, as plain data, so the choice of card can be tested
 * without rendering anything.
 */
export interface LinkCard {
  headerTitle: string;
  headerSubtitle: string;
  tone: LinkCardTone;
  title: string;
  description: string;
  /** The restricted batch badge under the description. */
  restrictedBadge: boolean;
  /** The duration and subject badges of a resolved link. */
  badges: string[];
  buttonLabel: string;
  buttonVariant: 'primary' | 'secondary';
  action: LinkCardAction;
  /** The test "Continue to Test" leads to, when one came back. */
  test?: TestPaper;
}

/**
 * The hook puts this into the INVALID resolution for an empty code, and linkCardFor then shows it
 * as the description.
 */
export const noCodeMessage = 'No exam code provided in URL.';
/**
 * Stands in when no test came back or its duration is 0 or absent.
 */
const defaultDurationMinutes = 180;

/**
 * The part shared by the cards that lead back to the dashboard. It is spread first, so a card can
 * override it, as the batch card does with its button label and badge. `as const` makes `badges` a
 * readonly tuple, which does not fit `string[]`; that is why each card sets its own empty array.
 */
const dashboard = {
  buttonLabel: 'Return to Dashboard',
  buttonVariant: 'secondary',
  action: 'dashboard',
  restrictedBadge: false,
  badges: [],
} as const;

export function linkCardFor(resolution: ExamLinkResolution | null, shareCode: string): LinkCard {
  const status = resolution?.status;
  const message = resolution?.message ?? '';
  // Null is what the hook stores when the lookup rejects, and it reads like INVALID. An empty
  // message is replaced by the general text.
  if (!resolution || status === 'INVALID') {
    return {
      ...dashboard,
      badges: [],
      headerTitle: 'Invalid Exam Link',
      headerSubtitle: 'Code not found',
      tone: 'danger',
      title: 'Invalid Exam Link',
      description: message || 'This exam link does not exist or is invalid.',
    };
  }
  if (status === 'REVOKED') {
    return {
      ...dashboard,
      badges: [],
      headerTitle: 'Exam Link Revoked',
      headerSubtitle: 'Access blocked',
      tone: 'danger',
      title: 'Access Revoked',
      description: message,
    };
  }
  if (status === 'EXPIRED') {
    return {
      ...dashboard,
      badges: [],
      headerTitle: 'Exam Link Expired',
      headerSubtitle: 'Time limit reached',
      tone: 'warning',
      title: 'Exam Expired',
      description: message,
    };
  }
  // A restricted resolution that still carries a test skips this card and gets the continue card
  // below.
  if (status === 'BATCH_RESTRICTED' && !resolution.test) {
    return {
      ...dashboard,
      badges: [],
      buttonLabel: 'Go to My Exams',
      restrictedBadge: true,
      headerTitle: 'Batch Access Restricted',
      headerSubtitle: 'Batch mismatch',
      tone: 'warning',
      title: 'Batch Restricted',
      description: message,
    };
  }
  // Reached by VALID, by BATCH_RESTRICTED with a test and by any status not handled above. The
  // fallbacks use `||` rather than `??`, so empty strings and a duration of 0 are replaced too: 0
  // gives '180 mins', 90 gives '90 mins'.
  const test = resolution.test;
  return {
    headerTitle: 'Exam Link Resolved',
    headerSubtitle: `Unique Link Code: ${shareCode}`,
    tone: 'success',
    title: test?.title || 'Shareable Exam',
    description: test?.description || 'Click below to start your exam session.',
    restrictedBadge: false,
    badges: [`${test?.durationMinutes || defaultDurationMinutes} mins`, test?.subject || 'All Subjects'],
    buttonLabel: 'Continue to Test',
    buttonVariant: 'primary',
    action: 'continue',
    test,
  };
}

export const resolvingSubtitle = (shareCode: string): string =>
  `Verifying code "${shareCode}" and checking your access permissions...`;
