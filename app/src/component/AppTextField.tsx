import { IonIcon } from '@/ionic';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { type HTMLAttributes, type Ref, useId, useState } from 'react';

import type { InputDecoration } from '@/utils/common';
import type { FieldKind } from '@/utils/field_rules';

import styles from './AppTextField.module.css';

type EnterKey = NonNullable<HTMLAttributes<HTMLInputElement>['enterKeyHint']>;

interface Props {
  kind: FieldKind;
  /** The kind whose keyboard opens, where it is not the field's own. */
  keyboard?: FieldKind;
  decoration: InputDecoration;
  value: string;
  onChange: (value: string) => void;
  /** Shown under the field. */
  error?: string;
  testId: string;
  /** What password managers and the keyboard's suggestions should offer; the kind picks a default. */
  autoComplete?: string;
  enterKeyHint?: EnterKey;
  /** The keyboard's action key (next, done). */
  onEnter?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  /** For a form whose fields show and hide together; otherwise the field keeps its own flag. */
  obscured?: boolean;
  onToggleObscured?: () => void;
}

/**
 * The app's one-line input. E-mail is a text input with the e-mail keyboard (a type="email"
 * input would trim what the user typed); phone numbers get the telephone pad.
 */
const KEYBOARDS: Record<
  FieldKind,
  { inputMode: HTMLAttributes<HTMLInputElement>['inputMode']; autoComplete: string }
> = {
  email: { inputMode: 'email', autoComplete: 'email' },
  password: { inputMode: 'text', autoComplete: 'current-password' },
  name: { inputMode: 'text', autoComplete: 'name' },
  phone: { inputMode: 'tel', autoComplete: 'tel' },
  other: { inputMode: 'text', autoComplete: 'on' },
};

export function AppTextField({
  kind,
  keyboard: keyboardKind,
  decoration,
  value,
  onChange,
  error,
  testId,
  autoComplete,
  enterKeyHint,
  onEnter,
  inputRef,
  obscured,
  onToggleObscured,
}: Props) {
  const id = useId();
  const [ownObscured, setOwnObscured] = useState(true);
  const hidden = obscured ?? ownObscured;
  const isPassword = kind === 'password';
  const keyboard = KEYBOARDS[kind];
  const inputMode = KEYBOARDS[keyboardKind ?? kind].inputMode;
  const errorId = `${id}-error`;
  return (
    <div className={styles.field} data-testid={testId}>
      <div className={error ? `${styles.box} ${styles.invalid}` : styles.box}>
        <input
          id={id}
          ref={inputRef}
          className={styles.input}
          // One blank keeps the label down while the field is empty (see the module).
          placeholder=" "
          type={isPassword && hidden ? 'password' : kind === 'phone' ? 'tel' : 'text'}
          inputMode={inputMode}
          autoComplete={autoComplete ?? keyboard.autoComplete}
          autoCapitalize={kind === 'name' ? 'words' : kind === 'other' ? 'sentences' : 'off'}
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={enterKeyHint}
          value={value}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          data-testid={`${testId}-input`}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && onEnter) {
              e.preventDefault();
              onEnter();
            }
          }}
        />
        <label htmlFor={id} className={styles.label}>
          {decoration.label}
        </label>
        {isPassword && (
          <button
            type="button"
            className={styles.eye}
            aria-label={hidden ? 'show password' : 'hide password'}
            aria-pressed={!hidden}
            data-testid={`${testId}-eye`}
            onClick={() => (onToggleObscured ? onToggleObscured() : setOwnObscured((h) => !h))}
          >
            <IonIcon icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      {error && (
        <p id={errorId} className={styles.error} data-testid={`${testId}-error`}>
          {error}
        </p>
      )}
    </div>
  );
}
