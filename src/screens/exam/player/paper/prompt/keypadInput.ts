// What each key of the numeric keypad does to the typed text. The text stays raw: the caller normalises it.

export const keypadKeys = ['7', '8', '9', '4', '5', '6', '1', '2', '3', '0', '.', '-'] as const;
export type KeypadKey = (typeof keypadKeys)[number];
export type KeypadAction = KeypadKey | 'backspace' | 'clear';

/** Characters allowed after an optional leading minus sign. */
export const keypadMaxLength = 12;

export function applyKeypadAction(value: string, action: KeypadAction): string {
  switch (action) {
    case 'backspace':
      return value.slice(0, -1);
    case 'clear':
      return '';
    case '-':
      return value.startsWith('-') ? value.slice(1) : `-${value}`;
    default: {
      if (action === '.' && value.includes('.')) return value;
      const unsigned = value.startsWith('-') ? value.slice(1) : value;
      if (unsigned.length >= keypadMaxLength) return value;
      return value + action;
    }
  }
}
