/*
 * Checks the text-field rules as plain functions: a rule is built from a localization context,
 * called with a text, and the message or undefined it returns is compared. The localizations are
 * loaded once from inline JSON before the suites are set up, so the keyed messages come out as the
 * short texts given here, while the e-mail and password-length messages are constants of the
 * rules' own module. The tables cover the standard field kinds, the two confirmation rules and the
 * untrimmed non-empty rule.
 */
import { describe, expect, it } from 'vitest';

import { AppLocalizations, type BuildContext } from '@/app_localizations';

import {
  changePasswordConfirmRule,
  confirmPasswordRule,
  EMAIL_PATTERN,
  type FieldKind,
  fieldRule,
  nonEmptyRule,
} from './field_rules';

/**
 * Each key has a text of its own, so an expected message also proves which key the rule looked up.
 */
const l10n = new AppLocalizations({ languageCode: 'en', countryCode: '' }, async () =>
  JSON.stringify({
    field_Required: 'Required!',
    error_confirm_password_required: 'Confirm it',
    error_password_not_match: 'No match',
    error_uname_required: 'Username!',
  }),
);
// fieldRule looks up its required message while the rule is being built, so the texts must be
// loaded before a test calls it.
await l10n.load();
const context: BuildContext = { localizations: l10n };

const REQUIRED = 'Required!';
/**
 * Written out instead of imported, so a change to the wording or to the minimum of 6 shows up as a
 * failing row.
 */
const INVALID = 'Email is invalid';
const SHORT = 'Minimum password length should be 6';

describe('fieldRule', () => {
  it.each<[FieldKind, string, string | undefined]>([
    // e-mail: required after trimming, then the pattern on the trimmed text
    ['email', '', REQUIRED],
    ['email', '   ', REQUIRED],
    ['email', 'reader@zendra.com', undefined],
    ['email', '  reader@zendra.com  ', undefined],
    ['email', "o'brien+books/x=y?z^{}~|`#$%&*,-.@mail1.org", undefined],
    ['email', 'reader@mail.example.com', undefined],
    // only the start is anchored: anything may follow the letters after the dot
    ['email', 'reader@mail.com-and more!', undefined],
    ['email', 'reader@zendra', INVALID],
    ['email', 'reader@.com', INVALID],
    ['email', '@zendra.com', INVALID],
    ['email', 'reader@zen-dra.com', INVALID],
    ['email', 'reader@zendra.c0m', undefined],
    ['email', 'reader@zendra.1com', INVALID],
    ['email', 'réader@zendra.com', INVALID],
    ['email', 'rea der@zendra.com', INVALID],
    // password: required after trimming, then six characters after trimming
    ['password', '', REQUIRED],
    ['password', '      ', REQUIRED],
    ['password', 'abc   ', SHORT],
    ['password', '  abcde  ', SHORT],
    ['password', 'abcdef', undefined],
    ['password', ' abcdef ', undefined],
    // name and phone: required after trimming, nothing else
    ['name', ' ', REQUIRED],
    ['name', 'A', undefined],
    ['phone', '\t', REQUIRED],
    ['phone', 'not digits', undefined],
    ['other', '', undefined],
  ])('%s %j gives %j', (kind, text, expected) => {
    expect(fieldRule(context, kind)(text)).toBe(expected);
  });

  it('matches at the start of the text only', () => {
    expect(EMAIL_PATTERN.test('x reader@zendra.com')).toBe(false);
  });
});

describe('confirmation rules', () => {
  it.each<[string, string, string | undefined]>([
    ['', 'secret1', 'Confirm it'],
    ['secret1', 'secret1', undefined],
    // spaces count: a trailing one is a different text
    ['secret1 ', 'secret1', 'No match'],
    ['Secret1', 'secret1', 'No match'],
    [' ', ' ', undefined],
  ])('sign-up and new password: %j against %j gives %j', (confirm, password, expected) => {
    expect(confirmPasswordRule(context, () => password)(confirm)).toBe(expected);
  });

  it.each<[string, string, string | undefined]>([
    ['', 'secret1', REQUIRED],
    // too short reads as a mismatch, even as the new password's start
    ['secre', 'secret1', 'No match'],
    ['     ', '     ', 'No match'],
    ['secret2', 'secret1', 'Confirm it'],
    // surrounding spaces are ignored here
    [' secret1 ', 'secret1', undefined],
    ['secret1', '  secret1', undefined],
  ])('change password: %j against %j gives %j', (confirm, password, expected) => {
    // The length check runs on the untrimmed text before any comparison: five blanks equal the
    // password, yet 5 is under 6 and gives the mismatch text. 'secret2' has 7 characters, so it
    // reaches the comparison and gets the confirm text.
    expect(changePasswordConfirmRule(context, () => password)(confirm)).toBe(expected);
  });

  it('reads the other field at the time of checking', () => {
    let password = 'first-1';
    // The rule keeps the function, not its result; a password captured at this point would still
    // accept 'first-1' after the change below.
    const rule = confirmPasswordRule(context, () => password);
    expect(rule('first-1')).toBeUndefined();
    password = 'second-2';
    expect(rule('first-1')).toBe('No match');
  });
});

describe('nonEmptyRule', () => {
  it.each<[string, string | undefined]>([
    ['', 'Username!'],
    // untrimmed: a blank is not empty
    [' ', undefined],
    ['asha', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(nonEmptyRule(context, 'error_uname_required')(text)).toBe(expected);
  });
});
