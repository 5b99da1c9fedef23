import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';

import { type BuildContext, keyString, useBuildContext } from '@/app_localizations';
import { pushRoute } from '@/navigation';
import { errorText } from '@/network/network_utils';
import { resendOtp, verifyToken } from '@/network/rest_apis';
import { textOf } from '@/utils/presentation';
import {
  type AccountRequestDeps,
  accountRequestDeps,
  runAccountRequest,
} from '@/component/account_request';
import { AccountForm, FormNote, SubmitButton } from '@/component/AccountForm';
import { PinEntryTextField } from '@/component/PinEntryTextField';

import styles from './VerifyOTPScreen.module.css';

export const CODE_LENGTH = 4;
/** Seconds before another code may be asked for: the backend allows only a few an hour. */
export const RESEND_WAIT_S = 30;

/** What the code step reaches outside the form; tests pass their own. */
export interface VerifyOTPDeps extends AccountRequestDeps {
  verifyToken: typeof verifyToken;
  resendOtp: typeof resendOtp;
}

export function defaultDeps(context: BuildContext): VerifyOTPDeps {
  return { ...accountRequestDeps(context), verifyToken, resendOtp };
}

/** The one-time code step: verify it, or ask for a new one after a short wait. */
export class VerifyOTPState {
  code: string | null = null;
  loading = false;
  /** Shown under the boxes when the code is incomplete; nothing is sent then. */
  codeError: string | undefined = undefined;
  /** Seconds left before the resend line works again. */
  resendWait = RESEND_WAIT_S;

  constructor(
    readonly context: BuildContext,
    readonly email: string,
    private readonly deps: VerifyOTPDeps,
  ) {
    makeObservable(this, {
      code: observable,
      loading: observable,
      codeError: observable,
      resendWait: observable,
      setCode: action,
      setLoading: action,
      tick: action,
      verify: action,
    });
  }

  setCode(code: string): void {
    this.code = code;
    if (/^[0-9]{4}$/.test(code)) this.codeError = undefined;
  }

  setLoading(value: boolean): void {
    this.loading = value;
  }

  /** One second of the resend wait has passed. */
  tick(): void {
    if (this.resendWait > 0) this.resendWait--;
  }

  /** Resolves true when the backend accepted the code. */
  async verify(): Promise<boolean> {
    if (this.loading) return false;
    const code = this.code ?? '';
    if (!new RegExp(`^[0-9]{${CODE_LENGTH}}$`).test(code)) {
      this.codeError = keyString(this.context, 'error_otp');
      return false;
    }
    const verified = await runAccountRequest(this, this.deps, async () => {
      const reply = await this.deps.verifyToken({ email: this.email, code });
      this.deps.toast(textOf(reply.message));
      return reply.succeeded();
    });
    return verified === true;
  }

  /** The resend line: ignored while a request runs or the wait is not over. */
  async resend(): Promise<void> {
    if (this.loading || this.resendWait > 0) return;
    this.setLoading(true);
    try {
      const reply = await this.deps.resendOtp({ email: this.email });
      this.deps.toast(textOf(reply.message));
    } catch (e) {
      this.deps.toast(errorText(e));
    } finally {
      this.setLoading(false);
      this.restartWait();
    }
  }

  private restartWait = action(() => {
    this.resendWait = RESEND_WAIT_S;
  });
}

/** Second step of a password reset: the four-digit code sent to `email`. */
export const VerifyOTPScreen = observer(function VerifyOTPScreen({ email }: { email: string }) {
  const context = useBuildContext();
  const [state] = useState(() => new VerifyOTPState(context, email, defaultDeps(context)));

  useEffect(() => {
    const timer = setInterval(() => state.tick(), 1000);
    return () => clearInterval(timer);
  }, [state]);

  const waiting = state.resendWait > 0;
  return (
    <AccountForm
      testId="verify-otp-screen"
      title={keyString(context, 'lbl_verification')}
      loading={state.loading}
      tintStatusBar
      onSubmit={() =>
        void state.verify().then((ok) => {
          if (ok) void pushRoute('UpdatePasswordScreen', { email });
        })
      }
    >
      <FormNote>{keyString(context, 'note_verification')}</FormNote>
      <PinEntryTextField
        fields={CODE_LENGTH}
        fieldWidth={40}
        fontSize={22}
        isTextObscure={false}
        showFieldAsBox={false}
        onSubmit={(code) => state.setCode(code)}
      />
      {state.codeError && (
        <p className={styles.error} data-testid="verify-code-error">
          {state.codeError}
        </p>
      )}
      <SubmitButton label={keyString(context, 'lbl_verify')} testId="verify-submit" />
      <button
        type="button"
        className={styles.resend}
        data-testid="verify-resend"
        aria-disabled={waiting}
        onClick={() => void state.resend()}
      >
        {keyString(context, 'msg_resend_code')}{' '}
        <strong>{keyString(context, 'lbl_resend_code')}</strong>
        {waiting && (
          <span className={styles.wait} data-testid="verify-resend-wait">
            {' '}
            ({formatWait(state.resendWait)})
          </span>
        )}
      </button>
    </AccountForm>
  );
});

function formatWait(seconds: number): string {
  return `0:${String(seconds).padStart(2, '0')}`;
}
