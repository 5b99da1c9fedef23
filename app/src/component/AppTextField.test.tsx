import { afterEach, describe, expect, it } from 'vitest';

import type { FieldKind } from '@/utils/field_rules';

import { AppTextField } from './AppTextField';
import { cleanup, render } from '@/test/render';

afterEach(cleanup);

const decoration = {
  label: 'Label',
  labelPlacement: 'floating',
  fill: undefined,
  className: '',
} as const;

/**
 * Leaving keyboard undefined makes the field use the keyboard of its own kind.
 */
function inputOf(kind: FieldKind, keyboard?: FieldKind): HTMLInputElement {
  const host = render(
    <AppTextField
      kind={kind}
      keyboard={keyboard}
      testId="f"
      decoration={decoration}
      value=""
      onChange={() => {}}
    />,
  );
  return host.querySelector('input')!;
}

describe('AppTextField keyboards', () => {
  it.each<[FieldKind, FieldKind | undefined, string, string, string]>([
    ['email', undefined, 'email', 'email', 'text'],
    ['phone', undefined, 'tel', 'tel', 'tel'],
    ['name', undefined, 'text', 'name', 'text'],
    // A name typed on the e-mail keyboard is still offered names, not addresses.
    ['name', 'email', 'email', 'name', 'text'],
  ])(
    '%s on the %s keyboard: inputmode %s, autocomplete %s, type %s',
    (kind, keyboard, mode, auto, type) => {
      const input = inputOf(kind, keyboard);
      // Borrowing changes inputMode alone; autocomplete and type still follow kind. Comparing the
      // three together shows the whole combination when one differs.
      expect([input.inputMode, input.autocomplete, input.type]).toEqual([mode, auto, type]);
    },
  );
});
