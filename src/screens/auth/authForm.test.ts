/*
 * Pins down the pure rules behind the sign-in and sign-up form: which messages a set of values
 * produces, how one message is removed, and which users go on to the main tabs. No rendering or
 * store is involved, so each case is plain input and expected output.
 */
import { describe, expect, it } from 'vitest';
import {
  type AuthFormValues,
  type AuthMode,
  type FieldErrors,
  landsOnMainTabs,
  validateAuthForm,
  withoutFieldError,
} from './authForm';

/**
 * Fills the fields a case leaves out with empty strings, so each row names only what matters to
 * it.
 */
const form = (values: Partial<AuthFormValues>): AuthFormValues => ({
  fullName: '',
  email: '',
  password: '',
  ...values,
});

describe('validateAuthForm', () => {
  // The rows fix the limits: five characters fail and six pass, even six spaces, so passwords are
  // not trimmed. Names and e-mails made only of spaces count as missing.
  it.each<[string, AuthMode, Partial<AuthFormValues>, FieldErrors]>([
    [
      'sign-up with every field empty',
      'signup',
      {},
      { fullName: 'Full name is required', email: 'Email address is required', password: 'Password is required' },
    ],
    [
      'sign-in ignores the full name',
      'signin',
      {},
      { email: 'Email address is required', password: 'Password is required' },
    ],
    [
      'a full name of spaces',
      'signup',
      { fullName: '   ', email: 'a@b.c', password: 'secret1' },
      { fullName: 'Full name is required' },
    ],
    ['an e-mail of spaces', 'signin', { email: '   ', password: 'secret1' }, { email: 'Email address is required' }],
    [
      'an e-mail without an at sign',
      'signin',
      { email: 'staff.example.org', password: 'secret1' },
      { email: 'Please enter a valid email address' },
    ],
    [
      'a five-character password',
      'signin',
      { email: 'a@b.c', password: '12345' },
      { password: 'Password must be at least 6 characters' },
    ],
    ['a password of six spaces passes', 'signin', { email: 'a@b.c', password: '      ' }, {}],
    ['an e-mail with a trailing space passes', 'signin', { email: 'staff@example.org ', password: '123456' }, {}],
    ['a complete sign-up', 'signup', { fullName: 'Meera', email: 'm@x.org', password: 'abcdef' }, {}],
  ])('%s', (_label, mode, values, expected) => {
    // Compares the whole result, so an unexpected message on another field fails the case too.
    expect(validateAuthForm(mode, form(values))).toEqual(expected);
  });
});

describe('withoutFieldError', () => {
  it('removes only the edited field message', () => {
    const errors: FieldErrors = { email: 'Email address is required', password: 'Password is required' };
    expect(withoutFieldError(errors, 'email')).toEqual({ password: 'Password is required' });
    // With no message to remove, the same object must come back, which lets a React state update
    // see that nothing changed.
    expect(withoutFieldError(errors, 'fullName')).toBe(errors);
  });
});

describe('landsOnMainTabs', () => {
  // Only the pending admin is held back; a pending faculty user still reaches the tabs, so
  // approval status alone doesn't decide.
  it.each([
    ['student', 'approved', true],
    ['faculty', 'pending', true],
    ['admin', 'approved', true],
    ['admin', 'pending', false],
  ] as const)('%s %s: %s', (role, approvalStatus, expected) => {
    expect(landsOnMainTabs({ role, approvalStatus })).toBe(expected);
  });
});
