/*
 * Feeds tables of typed values to the account form checks and compares the exact texts that come
 * back. The e-mail table gives each address to both the login and the forgot-password check, so
 * the two forms have to agree on which addresses pass while each keeps its own wording. The
 * password table holds the address at an accepted one, and the change-password table pins three
 * texts together with the overall flag, which makes the precedence between its rules part of the
 * test. The rows share no state, so they can be added or reordered freely.
 */
import { validateFields, validateForm } from './validation';

const EMAIL_OK = '';
const LOGIN_BLANK = 'Please enter your email';
const LOGIN_BAD = 'Please enter a valid email id';
const FORGOT_BLANK = 'Please enter a Email';
const FORGOT_BAD = 'Please enter a valid Email ID';

/**
 * The count is of repeats, not of characters: long(5000, 'a.') is 10,000 characters long. Texts of
 * this size would show up an expression that backtracks badly, because the row would then stall.
 */
const long = (n: number, c = 'a') => c.repeat(n);

describe('e-mail checks of the login and forgot-password forms', () => {
  // [address, login text, forgot-password text]
  it.each<[string, string | undefined, string, string]>([
    ['local and domain with dots', 'ann.lee@mail.example.co.uk', EMAIL_OK, EMAIL_OK],
    ['underscore and hyphens', 'a_b-c@x-y.com', EMAIL_OK, EMAIL_OK],
    ['capitals and digits', 'Driver9@Drovella.COM', EMAIL_OK, EMAIL_OK],
    ['three-letter last part', 'driver@drovella.net', EMAIL_OK, EMAIL_OK],
    ['four-letter test domain', 'driver@drovella.test', LOGIN_BAD, FORGOT_BAD],
    ['absent', undefined, LOGIN_BLANK, FORGOT_BLANK],
    ['empty', '', LOGIN_BLANK, FORGOT_BLANK],
    ['only white space', ' \t\n ', LOGIN_BLANK, FORGOT_BLANK],
    ['leading space', ' ann@example.com', LOGIN_BAD, FORGOT_BAD],
    ['trailing space', 'ann@example.com ', LOGIN_BAD, FORGOT_BAD],
    ['last part of four characters', 'ann@example.info', LOGIN_BAD, FORGOT_BAD],
    ['last part of one character', 'ann@example.c', LOGIN_BAD, FORGOT_BAD],
    ['domain without a dot', 'ann@example', LOGIN_BAD, FORGOT_BAD],
    ['plus sign in the local part', 'ann+1@example.com', LOGIN_BAD, FORGOT_BAD],
    ['trailing dot in the local part', 'ann.@example.com', LOGIN_BAD, FORGOT_BAD],
    ['leading dot in the local part', '.ann@example.com', LOGIN_BAD, FORGOT_BAD],
    ['doubled dot', 'ann..lee@example.com', LOGIN_BAD, FORGOT_BAD],
    ['dot and hyphen together', 'ann.-lee@example.com', LOGIN_BAD, FORGOT_BAD],
    ['doubled dot in the domain', 'ann@example..com', LOGIN_BAD, FORGOT_BAD],
    ['hyphen inside the last part', 'ann@example.c-om', LOGIN_BAD, FORGOT_BAD],
    ['trailing hyphen in the domain', 'ann@example.com-', LOGIN_BAD, FORGOT_BAD],
    ['two at signs', 'ann@lee@example.com', LOGIN_BAD, FORGOT_BAD],
    ['no at sign', 'ann.example.com', LOGIN_BAD, FORGOT_BAD],
    ['empty local part', '@example.com', LOGIN_BAD, FORGOT_BAD],
    ['non-ASCII letter', 'zoë@example.com', LOGIN_BAD, FORGOT_BAD],
    ['pasted newline at the end', 'ann@example.com\n', LOGIN_BAD, FORGOT_BAD],
    ['pasted control character inside', 'ann\u0007@example.com', LOGIN_BAD, FORGOT_BAD],
    ['10,000 characters of the right shape', `${long(9990)}@mail.com`, EMAIL_OK, EMAIL_OK],
    ['10,000 characters ending badly', `${long(5000, 'a.')}@mail.info`, LOGIN_BAD, FORGOT_BAD],
    ['10,000 word characters and a bang', `${long(9999)}!`, LOGIN_BAD, FORGOT_BAD],
  ])('%s', (_name, email, loginText, forgotText) => {
    // The password is a fixed non-blank one and its text is not looked at here, so a row can fail
    // only through the address.
    expect(validateFields(email, 'secret').email_Error).toBe(loginText);
    expect(validateForm('Forgot', { email })).toEqual({ emailError: forgotText, validation: forgotText === '' });
  });
});

describe('password check of the login form', () => {
  it.each<[string, string | undefined, string]>([
    ['absent', undefined, 'Please enter a password'],
    ['empty', '', 'Please enter a password'],
    ['only spaces', '   ', 'Please enter a password'],
    ['one character', 'x', ''],
    ['surrounded by spaces, kept as typed', ' pw ', ''],
    ['10,000 characters', long(10000), ''],
    ['control characters', 'p\u0000w\u001b', ''],
  ])('%s', (_name, password, text) => {
    // Comparing the whole record also proves that a password fault leaves the e-mail text alone.
    // The row ' pw ' is accepted because trimming serves the blank test only.
    expect(validateFields('ann@example.com', password)).toEqual({ email_Error: '', password_Error: text });
  });

  it('reports both fields at once', () => {
    // A blank address must not stop the password from being checked, so one attempt tells the user
    // about both fields.
    expect(validateFields('', '')).toEqual({ email_Error: LOGIN_BLANK, password_Error: 'Please enter a password' });
  });
});

describe('change-password form', () => {
  const OLD_BLANK = 'Please enter your old password';
  const NEW_BLANK = 'Please enter a new password';
  // This is the weakest of the new-password texts: 'ab' alone shows it, but a differing
  // confirmation or an equal old password replaces it in the same field.
  const SHORT = 'Password should contain at least 3 characters';
  const CONFIRM_BLANK = 'Please confirm password';
  const MISMATCH = 'Password mismatch';
  // Expected under the old and the new field but not under the confirmation, which keeps its own
  // result: 'abc', 'abc', 'abd' gives this text twice and the mismatch text once.
  const SAME = 'New password and old password cannot be the same';

  // [case, old, new, confirm, old text, new text, confirm text, validation]
  it.each<[string, string | undefined, string | undefined, string | undefined, string, string, string, boolean]>([
    ['all acceptable', 'old', 'newer', 'newer', '', '', '', true],
    ['all empty', '', '', '', OLD_BLANK, NEW_BLANK, CONFIRM_BLANK, false],
    ['all absent', undefined, undefined, undefined, OLD_BLANK, NEW_BLANK, CONFIRM_BLANK, false],
    ['old blank, rest fine', ' ', 'newer', 'newer', OLD_BLANK, '', '', false],
    ['new too short', 'x', 'ab', 'ab', '', SHORT, '', false],
    ['length text replaced by mismatch', 'x', 'ab', 'abc', '', MISMATCH, MISMATCH, false],
    ['mismatch of long enough passwords', 'x', 'abcd', 'abce', '', MISMATCH, MISMATCH, false],
    ['confirmation blank', 'x', 'abc', '', '', '', CONFIRM_BLANK, false],
    ['all three the same', 'abc', 'abc', 'abc', SAME, SAME, '', false],
    ['same as old with a short new one', 'ab', 'ab', 'ab', SAME, SAME, '', false],
    ['same as old but confirmation differs', 'abc', 'abc', 'abd', SAME, SAME, MISMATCH, false],
    ['new of three spaces', 'x', '   ', '   ', '', NEW_BLANK, CONFIRM_BLANK, false],
    ['space and two letters pass the length test', 'x', ' ab', ' ab', '', '', '', true],
    ['equality uses the typed values', 'abc', 'abc ', 'abc ', '', '', '', true],
    ['new blank but confirmation typed', 'x', '', 'abc', '', MISMATCH, MISMATCH, false],
    ['two emoji count as two characters', 'x', '🔑🔑', '🔑🔑', '', SHORT, '', false],
    ['10,000-character passwords', 'x', long(10000), long(10000), '', '', '', true],
  ])('%s', (_name, oldPassword, newPassword, confirm, oldText, newText, confirmText, validation) => {
    // Absent values are passed as keys holding undefined, and the blank texts are expected for
    // them just as for empty strings.
    expect(validateForm('Change Password', { old: oldPassword, new: newPassword, confirm })).toEqual({
      oldPasswordError: oldText,
      newPasswordError: newText,
      confirmPasswordError: confirmText,
      validation,
    });
  });
});
