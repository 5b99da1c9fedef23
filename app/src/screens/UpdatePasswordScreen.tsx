import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';

import { type BuildContext, keyString, useBuildContext } from '@/app_localizations';
import { pushRoute } from '@/navigation';
import { updatePassword } from '@/network/rest_apis';
import { inputDecoration, validatePassword } from '@/utils/common';
import { confirmPasswordRule } from '@/utils/field_rules';
import { FormField, FormState } from '@/utils/form_state';
import { textOf } from '@/utils/presentation';
import {
  type AccountRequestDeps,
  accountRequestDeps,
  runAccountRequest,
} from '@/component/account_request';
import { AccountForm, SubmitButton } from '@/component/AccountForm';
import { AppTextField } from '@/component/AppTextField';

/** What the new password's request reaches outside the form; tests pass their own. */
export interface UpdatePasswordDeps extends AccountRequestDeps {
  updatePassword: typeof updatePassword;
}

export function defaultDeps(context: BuildContext): UpdatePasswordDeps {
  return { ...accountRequestDeps(context), updatePassword };
}

/** Last step of a password reset: the new password for `email`. */
export class UpdatePasswordState {
  readonly form: FormState<'password' | 'confirm'>;
  loading = false;
  /** Both fields show or hide together. */
  hidden = true;
  /**
   * The password of the latest attempt that passed validation, taken before the request so that
   * edits made while it runs do not alter what is sent. Nothing drawn depends on it, so it is not
   * observable.
   */
  savedPassword = '';

  constructor(
    readonly context: BuildContext,
    readonly email: string,
    private readonly deps: UpdatePasswordDeps,
  ) {
    const password = new FormField('', (t) => validatePassword(context, t));
    this.form = new FormState({
      password,
      confirm: new FormField(
        '',
        confirmPasswordRule(context, () => password.value),
      ),
    });
    makeObservable(this, {
      loading: observable,
      hidden: observable,
      toggleHidden: action,
      setLoading: action,
    });
  }

  toggleHidden(): void {
    this.hidden = !this.hidden;
  }

  setLoading(value: boolean): void {
    this.loading = value;
  }

  /** Resolves true when the backend took the new password. */
  async save(): Promise<boolean> {
    if (this.loading || !this.form.validate()) return false;
    this.savedPassword = this.form.value('password');
    const saved = await runAccountRequest(this, this.deps, async () => {
      const reply = await this.deps.updatePassword({
        email: this.email,
        password: this.savedPassword,
      });
      // Said on success too: the sign-in screen that follows would not tell a changed password.
      this.deps.toast(
        reply.succeeded() ? keyString(this.context, 'msg_password_changed') : textOf(reply.message),
      );
      return reply.succeeded();
    });
    return saved === true;
  }
}

export const UpdatePasswordScreen = observer(function UpdatePasswordScreen({
  email,
}: {
  email: string;
}) {
  const context = useBuildContext();
  const [state] = useState(() => new UpdatePasswordState(context, email, defaultDeps(context)));
  const { form } = state;
  const shared = { obscured: state.hidden, onToggleObscured: () => state.toggleHidden() };
  return (
    <AccountForm
      testId="update-password-screen"
      title={keyString(context, 'lbl_change_password')}
      loading={state.loading}
      tintStatusBar
      onSubmit={() =>
        void state.save().then((ok) => {
          if (!ok) return;
          void pushRoute('SignInScreen', { email });
        })
      }
    >
      {/* The account's address, so a password manager files the new password under it. */}
      <input type="hidden" autoComplete="username" value={email} readOnly />
      <AppTextField
        kind="password"
        testId="update-password"
        decoration={inputDecoration(context, keyString(context, 'hint_enter_your_new_password'))}
        autoComplete="new-password"
        value={form.value('password')}
        onChange={(v) => form.fields.password.set(v)}
        error={form.shownError('password')}
        {...shared}
      />
      <AppTextField
        kind="password"
        testId="update-confirm"
        decoration={inputDecoration(context, keyString(context, 'hint_confirm_your_new_password'))}
        autoComplete="new-password"
        value={form.value('confirm')}
        onChange={(v) => form.fields.confirm.set(v)}
        error={form.shownError('confirm')}
        {...shared}
      />
      <SubmitButton label={keyString(context, 'text_send_request')} testId="update-submit" />
    </AccountForm>
  );
});
