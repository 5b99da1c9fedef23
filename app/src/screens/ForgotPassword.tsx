import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';

import { type BuildContext, keyString, useBuildContext } from '@/app_localizations';
import { pushRoute } from '@/navigation';
import { sendForgotPasswordRequest } from '@/network/rest_apis';
import { inputDecoration } from '@/utils/common';
import { fieldRule } from '@/utils/field_rules';
import { FormField, FormState } from '@/utils/form_state';
import { textOf } from '@/utils/presentation';
import {
  type AccountRequestDeps,
  accountRequestDeps,
  runAccountRequest,
} from '@/component/account_request';
import { AccountForm, FormNote, SubmitButton } from '@/component/AccountForm';
import { AppTextField } from '@/component/AppTextField';

/** What the code request reaches outside the form; tests pass their own. */
export interface ForgotPasswordDeps extends AccountRequestDeps {
  sendCode: typeof sendForgotPasswordRequest;
}

export function defaultDeps(context: BuildContext): ForgotPasswordDeps {
  return { ...accountRequestDeps(context), sendCode: sendForgotPasswordRequest };
}

/** Asks the backend to send a one-time code to the address. */
export class ForgotPasswordState {
  readonly form: FormState<'email'>;
  loading = false;

  constructor(
    readonly context: BuildContext,
    private readonly deps: ForgotPasswordDeps,
  ) {
    this.form = new FormState({ email: new FormField('', fieldRule(context, 'email')) });
    makeObservable(this, { loading: observable, setLoading: action });
  }

  setLoading(value: boolean): void {
    this.loading = value;
  }

  /** Resolves with the address the code went to, or null. */
  async send(): Promise<string | null> {
    if (this.loading || !this.form.validate()) return null;
    const email = this.form.value('email');
    return runAccountRequest(this, this.deps, async () => {
      const reply = await this.deps.sendCode({ email });
      if (reply.succeeded()) return email;
      this.deps.toast(textOf(reply.message));
      return null;
    });
  }
}

/** First step of a password reset: the address to send the code to. */
export const ForgotPassword = observer(function ForgotPassword() {
  const context = useBuildContext();
  const [state] = useState(() => new ForgotPasswordState(context, defaultDeps(context)));
  const { form } = state;
  return (
    <AccountForm
      testId="forgot-password-screen"
      title={keyString(context, 'lbl_forget_password')}
      heading="bar"
      loading={state.loading}
      tintStatusBar
      onSubmit={() =>
        void state.send().then((email) => {
          if (email !== null) void pushRoute('VerifyOTPScreen', { email });
        })
      }
    >
      <FormNote>{keyString(context, 'txt_about_forgot_password')}</FormNote>
      <AppTextField
        kind="email"
        testId="forgot-email"
        decoration={inputDecoration(context, keyString(context, 'hint_email'))}
        value={form.value('email')}
        onChange={(v) => form.fields.email.set(v)}
        error={form.shownError('email')}
      />
      <SubmitButton label={keyString(context, 'text_send_request')} testId="forgot-submit" />
    </AccountForm>
  );
});
