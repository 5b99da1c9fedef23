import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';

import { type BuildContext, keyString, useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import { useCloseRoute } from '@/platform/navigator';
import { USER_EMAIL } from '@/platform/preference_keys';
import { changeUserPassword } from '@/network/rest_apis';
import { inputDecoration } from '@/utils/common';
import { changePasswordConfirmRule, fieldRule } from '@/utils/field_rules';
import { FormField, FormState } from '@/utils/form_state';
import { textOf } from '@/utils/presentation';
import {
  type AccountRequestDeps,
  accountRequestDeps,
  runAccountRequest,
} from '@/component/account_request';
import { AccountForm, SubmitButton } from '@/component/AccountForm';
import { AppTextField } from '@/component/AppTextField';

/** What the password change reaches outside the form; tests pass their own. */
export interface ChangePasswordDeps extends AccountRequestDeps {
  changePassword: typeof changeUserPassword;
}

export function defaultDeps(context: BuildContext): ChangePasswordDeps {
  return { ...accountRequestDeps(context), changePassword: changeUserPassword };
}

/** The signed-in reader's password change. */
export class ChangePasswordState {
  readonly form: FormState<'old' | 'password' | 'confirm'>;
  loading = false;

  constructor(
    readonly context: BuildContext,
    private readonly deps: ChangePasswordDeps,
  ) {
    const password = new FormField('', fieldRule(context, 'password'));
    this.form = new FormState({
      old: new FormField('', fieldRule(context, 'password')),
      password,
      confirm: new FormField(
        '',
        changePasswordConfirmRule(context, () => password.value),
      ),
    });
    makeObservable(this, { loading: observable, setLoading: action });
  }

  /**
   * An action of its own because change() also calls it after awaits, where no surrounding action
   * would cover the write.
   */
  setLoading(value: boolean): void {
    this.loading = value;
  }

  /** Resolves true when the backend changed the password. */
  async change(): Promise<boolean> {
    if (this.loading || !this.form.validate()) return false;
    const request = {
      email: platform().preferences.getString(USER_EMAIL),
      old_password: this.form.value('old'),
      new_password: this.form.value('password'),
    };
    const changed = await runAccountRequest(this, this.deps, async () => {
      const reply = await this.deps.changePassword(request);
      this.deps.toast(textOf(reply.message));
      return reply.succeeded();
    });
    return changed === true;
  }
}

export const ChangePasswordScreen = observer(function ChangePasswordScreen() {
  const context = useBuildContext();
  const close = useCloseRoute();
  const [state] = useState(() => new ChangePasswordState(context, defaultDeps(context)));
  const newRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);
  const { form } = state;
  const email = platform().preferences.getString(USER_EMAIL);
  return (
    <AccountForm
      testId="change-password-screen"
      title={keyString(context, 'lbl_change_password')}
      heading="bar"
      loading={state.loading}
      onSubmit={() =>
        void state.change().then((ok) => {
          if (ok) close();
        })
      }
    >
      <input type="hidden" autoComplete="username" value={email} readOnly />
      <AppTextField
        kind="password"
        testId="change-old"
        decoration={inputDecoration(context, keyString(context, 'label_enter_old_password'))}
        autoComplete="current-password"
        enterKeyHint="next"
        onEnter={() => newRef.current?.focus()}
        value={form.value('old')}
        onChange={(v) => form.fields.old.set(v)}
        error={form.shownError('old')}
      />
      <AppTextField
        kind="password"
        testId="change-new"
        decoration={inputDecoration(context, keyString(context, 'hint_enter_your_new_password'))}
        autoComplete="new-password"
        enterKeyHint="next"
        onEnter={() => confirmRef.current?.focus()}
        inputRef={newRef}
        value={form.value('password')}
        onChange={(v) => form.fields.password.set(v)}
        error={form.shownError('password')}
      />
      <AppTextField
        kind="password"
        testId="change-confirm"
        decoration={inputDecoration(context, keyString(context, 'hint_confirm_your_new_password'))}
        autoComplete="new-password"
        enterKeyHint="done"
        onEnter={() => {}}
        inputRef={confirmRef}
        value={form.value('confirm')}
        onChange={(v) => form.fields.confirm.set(v)}
        error={form.shownError('confirm')}
      />
      <SubmitButton label={keyString(context, 'lbl_change_password')} testId="change-submit" />
    </AccountForm>
  );
});
