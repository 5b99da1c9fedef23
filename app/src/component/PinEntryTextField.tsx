import { type ClipboardEvent, type KeyboardEvent, useEffect, useRef, useState } from 'react';

import styles from './PinEntryTextField.module.css';

/** The narrowest box a finger can hit. */
const MIN_TAP = 44;

interface Props {
  /** Number of boxes. */
  fields: number;
  /** Receives the code, the boxes' digits in order, on every change. */
  onSubmit: (code: string) => void;
  fieldWidth?: number;
  fontSize?: number;
  /** Shows dots instead of the digits. */
  isTextObscure?: boolean;
  /** Draws each box with a full border instead of an underline. */
  showFieldAsBox?: boolean;
  testId?: string;
}

const digitsOf = (text: string) => text.replace(/[^0-9]/g, '');

/**
 * A row of one-digit boxes. Typing a digit moves on, backspace in an empty box moves back and
 * clears it, and a pasted or auto-filled code spreads over the boxes. Only digits are taken.
 * Codes read left to right in every language, so the row keeps that order.
 */
export function PinEntryTextField({
  fields,
  onSubmit,
  fieldWidth = 40,
  fontSize = 22,
  isTextObscure = false,
  showFieldAsBox = false,
  testId = 'pin-entry',
}: Props) {
  const [digits, setDigits] = useState<string[]>(() => Array<string>(fields).fill(''));
  const boxes = useRef<(HTMLInputElement | null)[]>([]);

  useEffect(() => {
    boxes.current[0]?.focus();
  }, []);

  const update = (next: string[], focus: number) => {
    setDigits(next);
    onSubmit(next.join(''));
    boxes.current[Math.max(0, Math.min(fields - 1, focus))]?.focus();
  };

  /** Writes `text`'s digits from box `at` on; returns false when it holds none. */
  const spread = (at: number, text: string): boolean => {
    const incoming = digitsOf(text);
    if (incoming === '') return false;
    // A whole code lands in the first box wherever it was pasted.
    const start = incoming.length >= fields ? 0 : at;
    const next = [...digits];
    let i = start;
    for (const d of incoming) {
      if (i >= fields) break;
      next[i++] = d;
    }
    update(next, i >= fields ? fields - 1 : i);
    return true;
  };

  const onChange = (at: number, value: string) => {
    // The box held a digit and one more was typed: the new one is the last character.
    const typed = digitsOf(value);
    if (typed === '') {
      if (value === '')
        update(
          digits.map((d, i) => (i === at ? '' : d)),
          at,
        );
      return;
    }
    if (typed.length === 1 || (typed.length === 2 && digits[at] !== '')) {
      const next = [...digits];
      next[at] = typed[typed.length - 1];
      update(next, at + 1);
      return;
    }
    spread(at, typed);
  };

  const onKeyDown = (at: number, e: KeyboardEvent<HTMLInputElement>) => {
    if (/^[0-9]$/.test(e.key) && !e.altKey && !e.ctrlKey && !e.metaKey) {
      // Taken here rather than from the change: typing a box's own digit over it changes no
      // value, so no change would come and the focus would not move on.
      e.preventDefault();
      const next = [...digits];
      next[at] = e.key;
      update(next, at + 1);
    } else if (e.key === 'Backspace' && digits[at] === '' && at > 0) {
      e.preventDefault();
      update(
        digits.map((d, i) => (i === at - 1 ? '' : d)),
        at - 1,
      );
    } else if (e.key === 'ArrowLeft' && at > 0) {
      boxes.current[at - 1]?.focus();
    } else if (e.key === 'ArrowRight' && at < fields - 1) {
      boxes.current[at + 1]?.focus();
    }
  };

  const onPaste = (at: number, e: ClipboardEvent<HTMLInputElement>) => {
    e.preventDefault();
    spread(at, e.clipboardData.getData('text'));
  };

  const width = Math.max(fieldWidth, MIN_TAP);
  return (
    <div className={styles.row} dir="ltr" data-testid={testId} role="group">
      {digits.map((d, i) => (
        <input
          key={i}
          ref={(el) => {
            boxes.current[i] = el;
          }}
          className={showFieldAsBox ? `${styles.box} ${styles.boxed}` : styles.box}
          style={{ width, fontSize }}
          type={isTextObscure ? 'password' : 'text'}
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete={i === 0 ? 'one-time-code' : 'off'}
          aria-label={`digit ${i + 1} of ${fields}`}
          data-testid={`${testId}-${i}`}
          value={d}
          onFocus={(e) => e.currentTarget.select()}
          onChange={(e) => onChange(i, e.target.value)}
          onKeyDown={(e) => onKeyDown(i, e)}
          onPaste={(e) => onPaste(i, e)}
        />
      ))}
    </div>
  );
}
