import { type BuildContext, keyString, type TextKey } from '@/app_localizations';

/** What a standard text field holds; the kind picks its keyboard and its rules. */
export type FieldKind = 'email' | 'password' | 'name' | 'phone' | 'other';

/** A field's rule: the message to show, or undefined when the text passes. */
export type FieldRule = (text: string) => string | undefined;

export const MIN_PASSWORD_LENGTH = 6;
export const MSG_EMAIL_INVALID = 'Email is invalid';
export const MSG_PASSWORD_LENGTH = `Minimum password length should be ${MIN_PASSWORD_LENGTH}`;

/**
 * Anchored at the start only, so anything may follow the domain's last letters; the domain
 * itself is letters and digits, a full stop, then letters.
 */
export const EMAIL_PATTERN = /^[a-zA-Z0-9!#$%&'*+,\-./=?^_{}~|`]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/** The standard rules of a field kind, in their order. */
export function fieldRule(context: BuildContext, kind: FieldKind): FieldRule {
  const required = keyString(context, 'field_Required');
  switch (kind) {
    case 'email':
      return (text) => {
        const t = text.trim();
        if (t === '') return required;
        return EMAIL_PATTERN.test(t) ? undefined : MSG_EMAIL_INVALID;
      };
    case 'password':
      return (text) => {
        const t = text.trim();
        if (t === '') return required;
        return t.length < MIN_PASSWORD_LENGTH ? MSG_PASSWORD_LENGTH : undefined;
      };
    case 'name':
    case 'phone':
      return (text) => (text.trim() === '' ? required : undefined);
    case 'other':
      return () => undefined;
  }
}

/** A text that must not be empty (untrimmed), with the message of `key`. */
export function nonEmptyRule(context: BuildContext, key: TextKey): FieldRule {
  return (text) => (text === '' ? keyString(context, key) : undefined);
}

/**
 * The confirmation of a new password on the sign-up and new-password forms: empty, then any
 * difference at all (spaces count).
 */
export function confirmPasswordRule(context: BuildContext, password: () => string): FieldRule {
  return (text) => {
    if (text === '') return keyString(context, 'error_confirm_password_required');
    return text === password() ? undefined : keyString(context, 'error_password_not_match');
  };
}

/**
 * The change-password form's own confirmation rule: too short reads as a mismatch there, and a
 * real mismatch (ignoring surrounding spaces) asks to confirm.
 */
export function changePasswordConfirmRule(
  context: BuildContext,
  newPassword: () => string,
): FieldRule {
  return (text) => {
    if (text === '') return keyString(context, 'field_Required');
    if (text.length < MIN_PASSWORD_LENGTH) return keyString(context, 'error_password_not_match');
    return text.trim() === newPassword().trim()
      ? undefined
      : keyString(context, 'error_confirm_password_required');
  };
}
