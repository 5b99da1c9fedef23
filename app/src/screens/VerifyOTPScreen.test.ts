import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuildContext } from '@/app_localizations';
import { accountTestPlatform, englishContext } from '@/test/account';
import { jsonReply, TestHttpServer } from '@/test/http_server';

import { defaultDeps, RESEND_WAIT_S, VerifyOTPState } from './VerifyOTPScreen';

const server = new TestHttpServer();
let context: BuildContext;
beforeAll(async () => {
  await server.start();
  context = await englishContext();
});
afterAll(() => server.close());

/**
 * Runs out a full wait by ticking RESEND_WAIT_S times, after which resend is allowed.
 */
function afterWait(state: VerifyOTPState): VerifyOTPState {
  for (let i = 0; i < RESEND_WAIT_S; i++) state.tick();
  return state;
}

describe('VerifyOTPState', () => {
  it.each([[null], [''], ['12'], ['12a4'], ['12345']])(
    'refuses %j before sending',
    async (code) => {
      await accountTestPlatform(server);
      const state = new VerifyOTPState(context, 'a@b.co', defaultDeps(context));
      if (code !== null) state.setCode(code);
      expect(await state.verify()).toBe(false);
      expect(state.codeError).toBe('Four digits');
      expect(server.requests).toHaveLength(0);
    },
  );

  it.each([
    [true, 'Verified', true],
    [false, 'The code is not correct.', false],
  ])('shows the message whatever the status (%s)', async (status, message, ok) => {
    const { timeline } = await accountTestPlatform(server);
    server.route('/api/verify-token', jsonReply({ status, message }));
    const state = new VerifyOTPState(context, 'a@b.co', defaultDeps(context));
    state.setCode('0427');
    expect(await state.verify()).toBe(ok);
    expect(JSON.parse(server.requests[0].body.toString('utf8'))).toEqual({
      email: 'a@b.co',
      code: '0427',
    });
    expect(timeline).toEqual(['request /api/verify-token', `toast ${message}`]);
  });

  it('asks for a new code only after the wait, and never while verifying', async () => {
    const { timeline } = await accountTestPlatform(server);
    server.route('/api/verify-token', jsonReply({ status: false, message: 'No' }));
    server.route('/api/resend-otp', jsonReply({ status: true, message: 'Sent again' }));
    const state = new VerifyOTPState(context, 'a@b.co', defaultDeps(context));
    await state.resend();
    expect(server.requests).toHaveLength(0);

    afterWait(state);
    state.setCode('1111');
    const verifying = state.verify();
    await state.resend();
    await verifying;
    expect(timeline).toEqual(['request /api/verify-token', 'toast No']);

    await state.resend();
    expect(timeline.slice(2)).toEqual(['request /api/resend-otp', 'toast Sent again']);
    // The wait starts over.
    expect(state.resendWait).toBe(RESEND_WAIT_S);
    await state.resend();
    expect(server.requests).toHaveLength(2);
  });
});
