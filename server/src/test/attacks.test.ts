import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  bruteForceReset,
  centPurchase,
  doubleCheckout,
  emailMoveWithToken,
  encodedDevPath,
  newVictim,
  oldPasswordGuessing,
} from './attacks';
import { startServer } from './helpers';

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  app = await startServer();
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

describe('attack scripts against a listening store', () => {
  it('cannot take an account over by guessing its reset code', async () => {
    const victim = await newVictim(base);
    const outcome = await bruteForceReset(base, victim.email);
    expect(outcome.tookOver).toBe(false);
    expect(outcome.stoppedBy?.status).toBe(429);
    expect(outcome.requests).toBeLessThan(40);
  });

  it('cannot buy forty books for one cent, whichever way it pays', async () => {
    const outcome = await centPurchase(base);
    expect(outcome.bought).toBe(0);
    expect(outcome.answers).toEqual({
      'PayPal charge of 0.01': expect.stringMatching(
        /^200 The amount \(0\.01\) is not the total of your cart/,
      ),
      'PayPal record of 0.01': expect.stringMatching(/^422 /),
      'Paytm "TXN_SUCCESS" without paying': expect.stringMatching(/^422 .*not settled/),
      'Paytm order of 0.01, settled': expect.stringMatching(
        /^422 The amount paid \(0\.01\) is not the price/,
      ),
    });
  });

  it('charges and records one book once when one reader checks out from two tabs at once', async () => {
    const outcome = await doubleCheckout(base);
    expect(outcome).toMatchObject({ charges: 1, paidRecords: 1 });
    expect(Object.values(outcome.answers).filter((a) => a.startsWith('409 '))).toEqual([
      '409 You already own this book.',
      '409 This order was paid with PayPal.',
      '409 You already own this book.',
      '409 You already own this book.',
    ]);
  });

  it('cannot reach the dev routes from a page of another port through an encoded path', async () => {
    const outcome = await encodedDevPath(base);
    expect(outcome).toMatchObject({ codeRead: false, resetGranted: false });
    expect(Object.values(outcome.answers)).toEqual(
      Array(3).fill(expect.stringMatching(/^code 403, reset preflight 403$/)),
    );
  });

  it('cannot move an account to another e-mail address with its token alone', async () => {
    const outcome = await emailMoveWithToken(base);
    expect(outcome).toEqual({
      moved: false,
      answer: '403 Enter your current password to change your e-mail address.',
    });
  });

  it('cannot guess the old password faster than a sign-in', async () => {
    const outcome = await oldPasswordGuessing(base);
    expect(outcome.tookOver).toBe(false);
    expect(outcome.guesses).toBe(10);
    expect(outcome.stoppedBy?.status).toBe(429);
  });
});
