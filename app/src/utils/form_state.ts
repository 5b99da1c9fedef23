import { action, computed, makeObservable, observable } from 'mobx';

import type { FieldRule } from '@/utils/field_rules';

/** One text field of a form: its text, whether the user has changed it, and its rule. */
export class FormField {
  value: string;
  touched = false;

  constructor(
    initial: string,
    private readonly rule: FieldRule,
  ) {
    this.value = initial;
    makeObservable<FormField>(this, {
      value: observable,
      touched: observable,
      error: computed,
      set: action,
    });
  }

  /** The rule's message for the current text; other fields the rule reads count too. */
  get error(): string | undefined {
    return this.rule(this.value);
  }

  set(value: string): void {
    this.value = value;
    this.touched = true;
  }
}

/**
 * Fields validate as soon as the user has changed them, and all of them once the form is
 * submitted; a field's message shows under it from then on.
 */
export class FormState<K extends string> {
  submitted = false;

  constructor(readonly fields: Record<K, FormField>) {
    makeObservable(this, { submitted: observable, validate: action });
  }

  /** The message to show under a field now, if any. */
  shownError(key: K): string | undefined {
    const field = this.fields[key];
    return this.submitted || field.touched ? field.error : undefined;
  }

  /** Marks the form submitted; true when every field passes. */
  validate(): boolean {
    this.submitted = true;
    return (Object.values(this.fields) as FormField[]).every((f) => f.error === undefined);
  }

  value(key: K): string {
    return this.fields[key].value;
  }
}
