import { action, makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';

import { type BuildContext, keyString, useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import {
  EMAIL,
  IS_LOGGED_IN,
  NAME,
  PASSWORD,
  REMEMBER_PASSWORD,
  TOKEN,
  USER_CONTACT_NO,
  USER_EMAIL,
  USER_ID,
  USER_PROFILE,
  USERNAME,
} from '@/platform/preference_keys';
import { pushRoute } from '@/navigation';
import type { LoginData } from '@/models/response/login_response';
import { doLogin } from '@/network/rest_apis';
import { transactionOutbox } from '@/network/transaction_outbox';
import { inputDecoration } from '@/utils/common';
import { fieldRule } from '@/utils/field_rules';
import { FormField, FormState } from '@/utils/form_state';
import {
  type AccountRequestDeps,
  accountRequestDeps,
  runAccountRequest,
} from '@/component/account_request';
import { AccountForm, SubmitButton, TextLink } from '@/component/AccountForm';
import { AppTextField } from '@/component/AppTextField';

import styles from './SignInScreen.module.css';

/** Absent, empty and the text "null" are all stored as "". */
function orEmpty(value: string | undefined): string {
  // Used for the username, picture and contact number: 'asha' stays 'asha', while 'null' becomes
  // ''.
  return value === undefined || value === 'null' ? '' : value;
}

/** What the sign-in reaches outside the form; tests pass their own. */
export interface SignInDeps extends AccountRequestDeps {
  login: typeof doLogin;
}

export function defaultDeps(context: BuildContext): SignInDeps {
  return { ...accountRequestDeps(context), login: doLogin };
}

/** The sign-in form: pre-fill, the login request, the sign-in data written on success. */
export class SignInState {
  readonly form: FormState<'email' | 'password'>;
  remember = false;
  loading = false;
  /**
   * Stays null until the device answers, or for good if it fails; the request is then sent with a
   * null id.
   */
  deviceId: string | null = null;
  /**
   * Kept as a promise so that the constructor need not wait; signIn awaits it when it builds the
   * request.
   */
  private loginFrom: Promise<string>;
  /** The texts taken when the button (or the password's done key) was accepted. */
  captured = { email: '', password: '' };

  constructor(
    readonly context: BuildContext,
    private readonly deps: SignInDeps,
  ) {
    this.form = new FormState({
      email: new FormField('', fieldRule(context, 'email')),
      password: new FormField('', fieldRule(context, 'password')),
    });
    makeObservable(this, {
      remember: observable,
      loading: observable,
      setLoading: action,
      setRemember: action,
      capture: action,
    });
    const device = platform().device;
    this.loginFrom = device.operatingSystem().catch(() => '');
    device.deviceId().then(
      (id) => (this.deviceId = id),
      () => {},
    );
  }

  /** An address this screen was handed (a new account's, a reset password's). */
  private known = false;

  /**
   * Types in an address the reader just chose elsewhere; the password is theirs to type, and a
   * remembered one (of whatever account) is not filled beside it.
   */
  prefill(email: string): void {
    if (email === '') return;
    this.known = true;
    runInAction(() => {
      this.form.fields.email.value = email;
      this.form.fields.password.value = '';
    });
  }

  /** Fills the fields from what the last sign-in remembered, unless the user typed first. */
  async start(): Promise<void> {
    const prefs = platform().preferences;
    const remembered = prefs.getBool(REMEMBER_PASSWORD);
    if (remembered && !this.known) {
      let password = '';
      try {
        password = (await platform().secureStore.get(PASSWORD)) ?? '';
      } catch {
        // An unreadable credential store only means no pre-filled password.
      }
      const email = prefs.getString(EMAIL);
      runInAction(() => {
        const { fields } = this.form;
        if (this.known) return;
        if (!fields.email.touched) fields.email.value = email;
        if (!fields.password.touched) fields.password.value = password;
      });
    }
    this.setRemember(remembered);
  }

  setLoading(value: boolean): void {
    this.loading = value;
  }

  setRemember(value: boolean): void {
    this.remember = value;
  }

  capture(): void {
    this.captured = { email: this.form.value('email'), password: this.form.value('password') };
  }

  /** The sign-in button. Resolves true once signed in and the dashboard is opened. */
  async signIn(): Promise<boolean> {
    if (this.loading) return false;
    if (!this.form.validate()) return false;
    this.capture();
    const { email, password } = this.captured;
    const remember = this.remember;
    const signedIn = await runAccountRequest(this, this.deps, async () => {
      const reply = await this.deps.login({
        device_id: this.deviceId,
        email,
        login_from: await this.loginFrom,
        password,
        registration_id: '',
      });
      if (!reply.status) {
        this.deps.toast(reply.message);
        return false;
      }
      await storeSignIn(reply.data, remember, email, password);
      return true;
    });
    if (signedIn !== true) return false;
    // Payments recorded while signed out, or held when this user's token was refused, go now.
    void transactionOutbox().resumeAfterSignIn();
    void pushRoute('HomeScreen');
    return true;
  }
}

/** The eleven sign-in entries, in their order, each written before the next. */
async function storeSignIn(
  user: LoginData | undefined,
  remember: boolean,
  email: string,
  password: string,
): Promise<void> {
  // The reply may carry no user at all, so each value read from it has a fallback: '' for texts
  // and 0 for the id.
  const prefs = platform().preferences;
  await prefs.setValue(IS_LOGGED_IN, true);
  await prefs.setValue(TOKEN, user?.apiToken ?? '');
  await prefs.setValue(USERNAME, orEmpty(user?.username));
  await prefs.setValue(NAME, user?.name ?? '');
  await prefs.setValue(USER_EMAIL, user?.email ?? '');
  await prefs.setValue(USER_PROFILE, orEmpty(user?.image));
  await prefs.setValue(USER_CONTACT_NO, orEmpty(user?.contactNumber));
  await prefs.setValue(USER_ID, user?.id ?? 0);
  await prefs.setValue(REMEMBER_PASSWORD, remember);
  // An unticked box overwrites the old address with '', and the password is removed below, so
  // nothing from an earlier sign-in is pre-filled next time.
  await prefs.setValue(EMAIL, remember ? email : '');
  // The password lives only in the encrypted credential store.
  if (remember) await platform().secureStore.set(PASSWORD, password);
  else await platform().secureStore.remove(PASSWORD);
}

/** Where a reader becomes signed in; `email` comes filled in (after a password reset). */
export const SignInScreen = observer(function SignInScreen({ email = '' }: { email?: string }) {
  const context = useBuildContext();
  const [state] = useState(() => {
    const s = new SignInState(context, defaultDeps(context));
    s.prefill(email);
    return s;
  });
  const passwordRef = useRef<HTMLInputElement>(null);
  const { form } = state;

  useEffect(() => {
    void state.start();
  }, [state]);

  return (
    <AccountForm
      testId="sign-in-screen"
      title={keyString(context, 'lbl_sign_in')}
      loading={state.loading}
      tintStatusBar
      onSubmit={() => void state.signIn()}
    >
      <AppTextField
        kind="email"
        testId="sign-in-email"
        decoration={inputDecoration(context, keyString(context, 'hint_email'))}
        autoComplete="username"
        enterKeyHint="next"
        onEnter={() => passwordRef.current?.focus()}
        value={form.value('email')}
        onChange={(v) => form.fields.email.set(v)}
        error={form.shownError('email')}
      />
      <AppTextField
        kind="password"
        testId="sign-in-password"
        decoration={inputDecoration(context, keyString(context, 'hint_password'))}
        autoComplete="current-password"
        enterKeyHint="done"
        onEnter={() => state.capture()}
        inputRef={passwordRef}
        value={form.value('password')}
        onChange={(v) => form.fields.password.set(v)}
        error={form.shownError('password')}
      />
      <label className={styles.remember}>
        <input
          type="checkbox"
          className={styles.checkbox}
          checked={state.remember}
          data-testid="sign-in-remember"
          onChange={(e) => state.setRemember(e.target.checked)}
        />
        <span>{keyString(context, 'hint_remember_me')}</span>
      </label>
      <SubmitButton label={keyString(context, 'lbl_sign_in')} testId="sign-in-submit" />
      <TextLink
        testId="sign-in-sign-up"
        onClick={() => void pushRoute('SignUpScreen', { onCreated: (e) => state.prefill(e) })}
      >
        {keyString(context, 'lbl_dont_have_account')}
      </TextLink>
      <TextLink primary testId="sign-in-forgot" onClick={() => void pushRoute('ForgotPassword')}>
        {keyString(context, 'lbl_forgot_password')}
      </TextLink>
    </AccountForm>
  );
});
