import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';

import { type BuildContext, keyString, useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import { useCloseRoute } from '@/platform/navigator';
import { USER_EMAIL, USERNAME } from '@/platform/preference_keys';
import type { BaseResponse } from '@/models/response/base_response';
import { errorText, hasNetworkConnection } from '@/network/network_utils';
import { addFeedback, type FeedbackRequest } from '@/network/rest_apis';
import { inputDecoration } from '@/utils/common';
import { fieldRule } from '@/utils/field_rules';
import { FormField, FormState } from '@/utils/form_state';
import { textOf } from '@/utils/presentation';
import { AccountForm, SubmitButton } from '@/component/AccountForm';
import { AppTextField } from '@/component/AppTextField';

/** What the feedback form needs from outside; tests pass their own. */
export interface FeedbackDeps {
  hasNetwork: () => Promise<boolean>;
  send: (request: FeedbackRequest) => Promise<BaseResponse>;
  toast: (text: string) => void;
}

export function defaultDeps(): FeedbackDeps {
  return {
    hasNetwork: hasNetworkConnection,
    send: addFeedback,
    toast: (text) => void platform().toasts.show(text),
  };
}

/** The feedback form: name, e-mail and message, sent once at a time. */
export class FeedbackState {
  readonly form: FormState<'name' | 'email' | 'message'>;
  /** Only blocks a second submission; nothing is drawn for it. */
  sending = false;

  constructor(
    private readonly context: BuildContext,
    private readonly deps: FeedbackDeps,
  ) {
    const prefs = platform().preferences;
    // Whoever is signed in; empty fields when no one is.
    this.form = new FormState({
      name: new FormField(prefs.getString(USERNAME), fieldRule(context, 'name')),
      email: new FormField(prefs.getString(USER_EMAIL), fieldRule(context, 'email')),
      message: new FormField('', fieldRule(context, 'other')),
    });
    makeObservable(this, { sending: observable, setSending: action });
  }

  setSending(value: boolean): void {
    this.sending = value;
  }

  /** Resolves true when the store took the feedback (the screen then closes). */
  async submit(): Promise<boolean> {
    // Validation runs first, even while an earlier submission is still under way; either condition
    // ends the call without a toast from here.
    if (!this.form.validate() || this.sending) return false;
    // Taken before the first wait, so a second tap meanwhile finds the form busy.
    this.setSending(true);
    try {
      if (!(await this.deps.hasNetwork())) {
        this.deps.toast(keyString(this.context, 'error_network_no_internet'));
        return false;
      }
      const reply = await this.deps.send({
        email: this.form.value('email'),
        name: this.form.value('name'),
        comment: this.form.value('message'),
      });
      // The reply's own message is shown for success and refusal alike. Only a status of exactly
      // true counts as sent, so a reply without a status leaves the form open.
      this.deps.toast(textOf(reply.message));
      return reply.status === true;
    } catch (e) {
      this.deps.toast(errorText(e));
      return false;
    } finally {
      // Runs after the early offline return and after a failure too; otherwise one failed attempt
      // would block every later one on this screen.
      this.setSending(false);
    }
  }
}

/** A comment to the store; no sign-in needed. */
export const FeedbackScreen = observer(function FeedbackScreen() {
  const context = useBuildContext();
  const close = useCloseRoute();
  const [state] = useState(() => new FeedbackState(context, defaultDeps()));
  const emailRef = useRef<HTMLInputElement>(null);
  const messageRef = useRef<HTMLInputElement>(null);
  const { form } = state;
  return (
    <AccountForm
      testId="feedback-screen"
      title={keyString(context, 'lbl_feedback')}
      heading="bar"
      loading={false}
      onSubmit={() =>
        void state.submit().then((sent) => {
          if (sent) close();
        })
      }
    >
      <AppTextField
        kind="name"
        keyboard="email"
        testId="feedback-name"
        decoration={inputDecoration(context, keyString(context, 'hint_name'))}
        enterKeyHint="next"
        onEnter={() => emailRef.current?.focus()}
        value={form.value('name')}
        onChange={(v) => form.fields.name.set(v)}
        error={form.shownError('name')}
      />
      <AppTextField
        kind="email"
        testId="feedback-email"
        decoration={inputDecoration(context, keyString(context, 'hint_email'))}
        enterKeyHint="next"
        onEnter={() => messageRef.current?.focus()}
        inputRef={emailRef}
        value={form.value('email')}
        onChange={(v) => form.fields.email.set(v)}
        error={form.shownError('email')}
      />
      <AppTextField
        kind="other"
        testId="feedback-message"
        decoration={inputDecoration(context, keyString(context, 'hint_message'))}
        enterKeyHint="done"
        onEnter={() => messageRef.current?.blur()}
        inputRef={messageRef}
        value={form.value('message')}
        onChange={(v) => form.fields.message.set(v)}
        error={form.shownError('message')}
      />
      <SubmitButton label={keyString(context, 'lbl_submit')} testId="feedback-submit" />
    </AccountForm>
  );
});
