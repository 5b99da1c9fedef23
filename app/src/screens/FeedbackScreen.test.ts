import { beforeEach, describe, expect, it } from 'vitest';

import { AppLocalizations, type BuildContext } from '@/app_localizations';
import { USERNAME } from '@/platform/preference_keys';
import { BaseResponse } from '@/models/response/base_response';
import type { FeedbackRequest } from '@/network/rest_apis';
import { type FakePlatform, installFakePlatform } from '@/test/fake_platform';

import { type FeedbackDeps, FeedbackState } from './FeedbackScreen';

/**
 * The expected messages in the tests repeat these texts exactly. "Email is invalid" does not come
 * from this table.
 */
const TEXTS = { field_Required: 'Required', error_network_no_internet: 'No internet' };

async function contextWithTexts(): Promise<BuildContext> {
  const l10n = new AppLocalizations({ languageCode: 'en', countryCode: '' }, async () =>
    JSON.stringify(TEXTS),
  );
  // The texts must be loaded before the context is handed to a state, so that messages can be
  // looked up in it.
  await l10n.load();
  return { localizations: l10n };
}

/** Deps whose reply the test settles, recording what was sent and shown. */
function fakeDeps(online = true) {
  const sent: FeedbackRequest[] = [];
  const toasts: string[] = [];
  // Holds the callbacks of the latest request only; a further send() overwrites them.
  let settle: { resolve: (r: BaseResponse) => void; reject: (e: unknown) => void } | null = null;
  const deps: FeedbackDeps = {
    hasNetwork: async () => online,
    send: (request) => {
      sent.push(request);
      return new Promise((resolve, reject) => (settle = { resolve, reject }));
    },
    toast: (text) => toasts.push(text),
  };
  const answer = async (outcome: BaseResponse | Error) => {
    // submit() awaits the network check before it sends. This one turn lets that happen, so settle
    // is filled when it is used below; answer() must therefore be called after submit().
    await Promise.resolve();
    if (outcome instanceof Error) settle!.reject(outcome);
    else settle!.resolve(outcome);
  };
  return { deps, sent, toasts, answer };
}

/**
 * Replaces whatever the constructor prefilled, so these tests do not depend on stored preferences.
 */
function fill(state: FeedbackState, name: string, email: string, message: string) {
  state.form.fields.name.set(name);
  state.form.fields.email.set(email);
  state.form.fields.message.set(message);
}

describe('FeedbackState', () => {
  let fake: FakePlatform;
  let context: BuildContext;

  beforeEach(async () => {
    fake = await installFakePlatform();
    context = await contextWithTexts();
  });

  it.each([
    ['signed out: empty fields', {}, ['', '']],
    [
      'signed in: the user name and e-mail',
      { USERNAME: 'ada', USER_EMAIL: 'ada@x.io' },
      ['ada', 'ada@x.io'],
    ],
  ])('prefill, %s', async (_, prefs, [name, email]) => {
    // The preferences have to be stored before the state is built, because the prefilled values
    // are checked right after construction.
    for (const [k, v] of Object.entries(prefs)) await fake.prefs.setValue(k as typeof USERNAME, v);
    const state = new FeedbackState(context, fakeDeps().deps);
    expect([
      state.form.value('name'),
      state.form.value('email'),
      state.form.value('message'),
    ]).toEqual([name, email, '']);
  });

  // In each case only one field is wrong. The blank values consist of spaces, so whitespace alone
  // must count as empty.
  it.each([
    ['an empty name', '   ', 'a@b.co', 'name', 'Required'],
    ['an empty e-mail', 'Ada', ' ', 'email', 'Required'],
    ['an e-mail without a dot in the domain', 'Ada', 'a@b', 'email', 'Email is invalid'],
    ['an e-mail without an at sign', 'Ada', 'ab.co', 'email', 'Email is invalid'],
  ] as const)('%s is refused and nothing is sent', async (_, name, email, field, message) => {
    const { deps, sent } = fakeDeps();
    const state = new FeedbackState(context, deps);
    fill(state, name, email, 'Hello');
    // Can be awaited without answer(), since validation stops the submission before any request.
    expect(await state.submit()).toBe(false);
    expect(state.form.shownError(field)).toBe(message);
    expect(sent).toEqual([]);
  });

  it('an empty message is allowed and a valid form sends the three texts as typed', async () => {
    const { deps, sent, toasts, answer } = fakeDeps();
    const state = new FeedbackState(context, deps);
    fill(state, ' Ada ', 'ada@x.io', '');
    const done = state.submit();
    await answer(new BaseResponse({ status: true, message: 'Thank you' }));
    expect(await done).toBe(true);
    // The spaces around the name are kept, and the message travels under the key "comment".
    expect(sent).toEqual([{ name: ' Ada ', email: 'ada@x.io', comment: '' }]);
    expect(toasts).toEqual(['Thank you']);
    expect(state.sending).toBe(false);
  });

  // Only a status of true counts as success: a reply that leaves it out keeps the screen open just
  // like a refusal, though its message is still shown.
  it.each<[string, BaseResponse | Error, string]>([
    ['a refusal', new BaseResponse({ status: false, message: 'Try later' }), 'Try later'],
    ['a reply without status', new BaseResponse({ message: 'Noted?' }), 'Noted?'],
    ['a failed request', new Error('Your internet is not working'), 'Your internet is not working'],
  ])('%s keeps the screen open with what was typed', async (_, outcome, toast) => {
    const { deps, toasts, answer } = fakeDeps();
    const state = new FeedbackState(context, deps);
    fill(state, 'Ada', 'ada@x.io', 'Lovely app');
    const done = state.submit();
    await answer(outcome);
    expect(await done).toBe(false);
    expect(toasts).toEqual([toast]);
    expect(state.sending).toBe(false);
    expect([
      state.form.value('name'),
      state.form.value('email'),
      state.form.value('message'),
    ]).toEqual(['Ada', 'ada@x.io', 'Lovely app']);
  });

  it('without a network says so and sends nothing', async () => {
    const { deps, sent, toasts } = fakeDeps(false);
    const state = new FeedbackState(context, deps);
    fill(state, 'Ada', 'ada@x.io', 'Hi');
    // Resolves by itself, because the missing network ends the submission before send() is
    // reached.
    expect(await state.submit()).toBe(false);
    expect(sent).toEqual([]);
    expect(toasts).toEqual(['No internet']);
    // The early way out must release the form as well, or it could not be sent once the network is
    // back.
    expect(state.sending).toBe(false);
  });

  it('a second submission while the first is on its way sends nothing', async () => {
    const { deps, sent, answer } = fakeDeps();
    const state = new FeedbackState(context, deps);
    fill(state, 'Ada', 'ada@x.io', 'Hi');
    const first = state.submit();
    // Called in the same turn as the first, before even the network check has answered, so the
    // block must be in place before submit() first waits.
    const second = state.submit();
    // Awaited while the first is still unanswered, which shows that the second does not queue
    // behind it.
    expect(await second).toBe(false);
    await answer(new BaseResponse({ status: true, message: 'ok' }));
    expect(await first).toBe(true);
    expect(sent).toHaveLength(1);
    // Once answered, the form can be sent again.
    const third = state.submit();
    // Settles the third request, whose callbacks have replaced those of the first by now.
    await answer(new BaseResponse({ status: true, message: 'ok' }));
    await third;
    expect(sent).toHaveLength(2);
  });
});
