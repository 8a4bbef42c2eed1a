// Which keys a locked exam window swallows. Ctrl means the Control key or the Meta key throughout.

export interface KeyInput {
  key?: string;
  control?: boolean;
  meta?: boolean;
  alt?: boolean;
  shift?: boolean;
}

export type BlockedKey = 'leave' | 'inspect';

const leaveAlone = new Set(['escape', 'f11', 'f12', 'f5', 'browserback', 'browserforward']);
const leaveWithAlt = new Set(['f4', 'arrowleft', 'arrowright', 'home']);
const leaveWithCtrl = new Set(['w', 'q', 'r', 'n', 't', 'p', 'o', 's', 'u']);
const inspectWithCtrlShift = new Set(['i', 'j', 'c']);

const keyName = (input: KeyInput): string => (input.key ?? '').toLowerCase();
const hasCtrl = (input: KeyInput): boolean => Boolean(input.control || input.meta);

/** "leave" for a key that would leave the paper, "inspect" for the developer tools' keys, else null. */
export function isBlockedKey(input: KeyInput): BlockedKey | null {
  const key = keyName(input);
  if (leaveAlone.has(key)) return 'leave';
  if (input.alt && leaveWithAlt.has(key)) return 'leave';
  if (hasCtrl(input) && leaveWithCtrl.has(key)) return 'leave';
  if (hasCtrl(input) && input.shift && inspectWithCtrlShift.has(key)) return 'inspect';
  return null;
}

/** Ctrl, Alt and Shift held together with the invigilators' letter, in either case. */
export function isInvigilatorChord(input: KeyInput, letter: string): boolean {
  return hasCtrl(input) && Boolean(input.alt) && Boolean(input.shift) && keyName(input) === letter.toLowerCase();
}
