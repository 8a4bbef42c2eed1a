// The staff sign-in and sign-up form: its fields, their checks and the texts the screen shows.
import type { UserProfile } from '../../services/records/records';
import { isApprovedAdmin } from '../../services/records/roles';

/**
 * Google is an action but not a mode: the checks and the loader title below know two modes, and a
 * Google sign-in has no fields of its own here.
 */
export type AuthMode = 'signin' | 'signup';
export type AuthAction = 'signin' | 'signup' | 'google';
export type AuthField = 'fullName' | 'email' | 'password';
export type FieldErrors = Partial<Record<AuthField, string>>;

export interface AuthFormValues {
  fullName: string;
  email: string;
  password: string;
}

/**
 * One shared object serves as the blank form, so it is frozen: a changed field has to go into a
 * copy such as { ...emptyAuthForm, email }. A direct write would throw in module code and could
 * otherwise leak one form's input into the next.
 */
export const emptyAuthForm: Readonly<AuthFormValues> = Object.freeze({ fullName: '', email: '', password: '' });

/**
 * The passwordShort text spells this number out by hand, so the two have to change together.
 */
export const minPasswordLength = 6;

export const validationTexts = {
  fullNameRequired: 'Full name is required',
  emailRequired: 'Email address is required',
  emailInvalid: 'Please enter a valid email address',
  passwordRequired: 'Password is required',
  passwordShort: 'Password must be at least 6 characters',
} as const;

/** Every message at once; the full name counts only when signing up. Values are checked, never changed. */
export function validateAuthForm(mode: AuthMode, values: AuthFormValues): FieldErrors {
  const errors: FieldErrors = {};
  // Trimming happens for the check alone: a name of three spaces counts as missing, while ' Asha '
  // passes and keeps its spaces.
  if (mode === 'signup' && !values.fullName.trim()) errors.fullName = validationTexts.fullNameRequired;
  // The else keeps it to one message per field: a blank address is reported as missing, and a
  // filled one is then checked for an '@' and nothing more. So 'name' is invalid and 'a@b' passes.
  if (!values.email.trim()) errors.email = validationTexts.emailRequired;
  else if (!values.email.includes('@')) errors.email = validationTexts.emailInvalid;
  // Unlike the other fields the password is not trimmed, because spaces are real characters in it:
  // six spaces pass both checks, five letters fail the second.
  if (!values.password) errors.password = validationTexts.passwordRequired;
  else if (values.password.length < minPasswordLength) errors.password = validationTexts.passwordShort;
  return errors;
}

export function hasErrors(errors: FieldErrors): boolean {
  // Keys are counted, not messages, so a key holding undefined would still count as an error. That
  // is why a message is removed by deleting its key.
  return Object.keys(errors).length > 0;
}

/** Typing in a field takes away that field's message only. */
export function withoutFieldError(errors: FieldErrors, field: AuthField): FieldErrors {
  // With nothing to remove the same object comes back, so a state setter given it sees no change.
  if (!(field in errors)) return errors;
  // The copy comes before the delete, leaving the caller's object as it was.
  const next = { ...errors };
  delete next[field];
  return next;
}

/** A pending admin stays put: the stack then offers only the pending screen. */
export function landsOnMainTabs(user: Pick<UserProfile, 'role' | 'approvalStatus'>): boolean {
  // For a role other than admin the approval status is not looked at.
  return user.role !== 'admin' || isApprovedAdmin(user);
}

export function loaderTitle(mode: AuthMode): string {
  return mode === 'signin' ? 'Signing you in' : 'Creating your account';
}

export const authTexts = {
  loaderSubtitle: 'Connecting securely to TAVOLIN Digital...',
  heading: 'Staff & Admin Login',
  intro:
    'Students do not need an account. They open any test from the home page and send an access request with their name.',
  backToTests: 'Back to tests',
  signInTab: 'Sign In',
  signUpTab: 'Create Account',
  signInTitle: 'Welcome back',
  signUpTitle: 'Create your account',
  signInSubtitle: 'Sign in to manage tests, approve student requests and monitor live exams.',
  signUpSubtitle: 'New teacher / admin accounts open after an existing admin approves them.',
  fullNameLabel: 'Full Name',
  fullNamePlaceholder: 'Enter your full name',
  emailLabel: 'Email Address',
  emailPlaceholder: 'name@example.com',
  passwordLabel: 'Password',
  passwordPlaceholder: 'Enter password',
  show: 'Show',
  hide: 'Hide',
  signInButton: 'Sign In',
  signUpButton: 'Create Account',
  signingIn: 'Signing In...',
  creatingAccount: 'Creating Account...',
  google: 'Continue with Google',
  googleDisabledTitle: 'Google sign-in unavailable',
  offlinePill: 'Offline Mode',
  offlineTitle: 'Unable to connect to TAVOLIN',
  offlineText:
    'Check your internet connection or try again. Offline mode will keep cached tests and results available where supported.',
  retry: 'Retry Connection',
  dismiss: 'Dismiss',
} as const;

/**
 * The waiting text starts with a space because it is written to follow a name or address directly.
 */
export const pendingTexts = {
  title: 'Admin approval pending',
  waitingSuffix: ' is waiting for TAVOLIN approval before the admin panel becomes visible.',
  nextTitle: 'What happens next?',
  nextText:
    'Faculty and admin accounts are intentionally paused after signup. Once the backend role flag is approved, this screen automatically unlocks the admin flow.',
  signOut: 'Sign out',
} as const;
