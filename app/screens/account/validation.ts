// Checks of the account forms; every text returned is shown under its field, "" meaning acceptable.

type Typed = string | null | undefined;

/**
 * There is no overall flag here, unlike the other two results: a caller has to find both texts
 * empty before it signs in.
 */
export type LoginFieldErrors = { email_Error: string; password_Error: string };

export type ForgotValues = { email?: Typed };
export type ForgotResult = { emailError: string; validation: boolean };

export type ChangePasswordValues = { old?: Typed; new?: Typed; confirm?: Typed };
export type ChangePasswordResult = {
  oldPasswordError: string;
  newPasswordError: string;
  confirmPasswordError: string;
  validation: boolean;
};

export type FormKind = 'Forgot' | 'Change Password';

// Separators are mandatory between runs, so the match stays linear even on pasted 10,000-character texts.
const DOTTED_RUNS = /^[A-Za-z0-9_]+(?:[.-][A-Za-z0-9_]+)*$/;
/**
 * Two or three word characters must follow the last dot directly: 'mail.com' passes, 'mail.info'
 * has four, and 'example.c-om' is stopped by its hyphen.
 */
const LAST_DOMAIN_PART = /\.[A-Za-z0-9_]{2,3}$/;

function isBlank(value: Typed): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

/**
 * Array.from splits by code point, so '🔑🔑' counts as 2 although its length is 4.
 */
function characterCount(value: string): number {
  return Array.from(value).length;
}

/**
 * The value is tested as typed, without trimming. A leading space or a trailing newline therefore
 * fails, since neither is in the character class and $ without the m flag matches only at the very
 * end.
 */
export function hasEmailShape(value: Typed): boolean {
  if (typeof value !== 'string') return false;
  const at = value.indexOf('@');
  // Exactly one at sign may be present, so the two slices below split the address without
  // ambiguity.
  if (at < 0 || value.indexOf('@', at + 1) >= 0) return false;
  const local = value.slice(0, at);
  const domain = value.slice(at + 1);
  return DOTTED_RUNS.test(local) && DOTTED_RUNS.test(domain) && LAST_DOMAIN_PART.test(domain);
}

export function validateFields(email: Typed, password: Typed): LoginFieldErrors {
  let email_Error = '';
  if (isBlank(email)) email_Error = 'Please enter your email';
  else if (!hasEmailShape(email)) email_Error = 'Please enter a valid email id';
  const password_Error = isBlank(password) ? 'Please enter a password' : '';
  return { email_Error, password_Error };
}

function validateForgot(values: ForgotValues): ForgotResult {
  let emailError = '';
  if (isBlank(values.email)) emailError = 'Please enter a Email';
  else if (!hasEmailShape(values.email)) emailError = 'Please enter a valid Email ID';
  return { emailError, validation: emailError === '' };
}

/**
 * The rules run in a fixed order and later ones overwrite earlier texts: blank, too short,
 * mismatch, same as old. Moving a block changes which message wins.
 */
function validateChangePassword(values: ChangePasswordValues): ChangePasswordResult {
  const { old: oldPassword, new: newPassword, confirm } = values;

  let oldPasswordError = '';
  let oldAcceptable = true;
  if (isBlank(oldPassword)) {
    oldPasswordError = 'Please enter your old password';
    oldAcceptable = false;
  }

  let newPasswordError = 'Please enter a new password';
  let newAcceptable = false;
  if (!isBlank(newPassword)) {
    newPasswordError = '';
    // Carries a blank old password forward, so a good new one cannot make the form valid by
    // itself.
    newAcceptable = oldAcceptable;
    if (characterCount(newPassword as string) < 3) {
      newPasswordError = 'Password should contain at least 3 characters';
      newAcceptable = false;
    }
  }

  let confirmPasswordError = 'Please confirm password';
  let validation = false;
  if (!isBlank(confirm)) {
    confirmPasswordError = '';
    validation = newAcceptable;
    // Compares untrimmed values, and only once a confirmation is typed. With new '' and confirm
    // 'abc' the mismatch text replaces the request for a new password.
    if (confirm !== newPassword) {
      newPasswordError = 'Password mismatch';
      confirmPasswordError = 'Password mismatch';
      validation = false;
    }
  }

  // Comes last so that it wins: 'ab' in all three fields first gets the length text, then this
  // one. Two blank passwords are left to the blank texts.
  if (!isBlank(oldPassword) && newPassword === oldPassword) {
    oldPasswordError = 'New password and old password cannot be the same';
    newPasswordError = 'New password and old password cannot be the same';
    validation = false;
  }

  return { oldPasswordError, newPasswordError, confirmPasswordError, validation };
}

export function validateForm(kind: 'Forgot', values: ForgotValues): ForgotResult;
export function validateForm(kind: 'Change Password', values: ChangePasswordValues): ChangePasswordResult;
/**
 * The overloads tie each kind to its own values and result, which is what the casts below rely on.
 */
export function validateForm(
  kind: FormKind,
  values: ForgotValues | ChangePasswordValues,
): ForgotResult | ChangePasswordResult {
  return kind === 'Forgot'
    ? validateForgot(values as ForgotValues)
    : validateChangePassword(values as ChangePasswordValues);
}
