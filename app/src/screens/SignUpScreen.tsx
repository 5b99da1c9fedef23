import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';

import { type BuildContext, keyString, type TextKey, useBuildContext } from '@/app_localizations';
import { register } from '@/network/rest_apis';
import { inputDecoration } from '@/utils/common';
import { confirmPasswordRule, type FieldKind, fieldRule } from '@/utils/field_rules';
import { FormField, FormState } from '@/utils/form_state';
import {
  type AccountRequestDeps,
  accountRequestDeps,
  runAccountRequest,
} from '@/component/account_request';
import { AccountForm, SubmitButton } from '@/component/AccountForm';
import { AppTextField } from '@/component/AppTextField';
import { useCloseRoute } from '@/platform/navigator';

type SignUpField = 'name' | 'username' | 'email' | 'contact' | 'password' | 'confirm';

/** What the registration reaches outside the form; tests pass their own. */
export interface SignUpDeps extends AccountRequestDeps {
  register: typeof register;
}

export function defaultDeps(context: BuildContext): SignUpDeps {
  return { ...accountRequestDeps(context), register };
}

/** The registration form; registering does not sign in. */
export class SignUpState {
  readonly form: FormState<SignUpField>;
  loading = false;

  constructor(
    readonly context: BuildContext,
    private readonly deps: SignUpDeps,
  ) {
    const password = new FormField('', fieldRule(context, 'password'));
    this.form = new FormState({
      name: new FormField('', fieldRule(context, 'name')),
      username: new FormField('', fieldRule(context, 'name')),
      email: new FormField('', fieldRule(context, 'email')),
      contact: new FormField('', fieldRule(context, 'phone')),
      password,
      confirm: new FormField(
        '',
        confirmPasswordRule(context, () => password.value),
      ),
    });
    makeObservable(this, { loading: observable, setLoading: action });
  }

  setLoading(value: boolean): void {
    this.loading = value;
  }

  /** The sign-up button; resolves true when the account was created. */
  async signUp(): Promise<boolean> {
    if (!this.form.validate()) return false;
    const v = (k: SignUpField) => this.form.value(k);
    const request = {
      email: v('email'),
      name: v('name'),
      password: v('password'),
      username: v('username'),
      contact_number: v('contact'),
    };
    const created = await runAccountRequest(this, this.deps, async () => {
      const reply = await this.deps.register(request);
      this.deps.toast(reply.message ?? '');
      return reply.status === true;
    });
    return created === true;
  }
}

const FIELDS: { key: SignUpField; kind: FieldKind; hint: TextKey; autoComplete: string }[] = [
  { key: 'name', kind: 'name', hint: 'hint_name', autoComplete: 'name' },
  { key: 'username', kind: 'name', hint: 'hint_username', autoComplete: 'username' },
  { key: 'email', kind: 'email', hint: 'hint_email', autoComplete: 'email' },
  { key: 'contact', kind: 'phone', hint: 'hint_contact_no', autoComplete: 'tel' },
  { key: 'password', kind: 'password', hint: 'hint_password', autoComplete: 'new-password' },
  { key: 'confirm', kind: 'password', hint: 'hint_confirm_password', autoComplete: 'new-password' },
];

/** Creates an account, then returns to the sign-in screen beneath, handing it the address. */
export const SignUpScreen = observer(function SignUpScreen({
  onCreated,
}: {
  onCreated?: (email: string) => void;
}) {
  const context = useBuildContext();
  const close = useCloseRoute();
  const [state] = useState(() => new SignUpState(context, defaultDeps(context)));
  const { form } = state;
  return (
    <AccountForm
      testId="sign-up-screen"
      title={keyString(context, 'lbl_sign_up')}
      loading={state.loading}
      tintStatusBar
      onSubmit={() =>
        void state.signUp().then((created) => {
          if (!created) return;
          onCreated?.(form.value('email'));
          close();
        })
      }
    >
      {FIELDS.map((f) => (
        <AppTextField
          key={f.key}
          kind={f.kind}
          testId={`sign-up-${f.key}`}
          decoration={inputDecoration(context, keyString(context, f.hint))}
          autoComplete={f.autoComplete}
          value={form.value(f.key)}
          onChange={(value) => form.fields[f.key].set(value)}
          error={form.shownError(f.key)}
        />
      ))}
      <SubmitButton label={keyString(context, 'lbl_sign_up')} testId="sign-up-submit" />
    </AccountForm>
  );
});
