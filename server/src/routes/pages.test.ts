import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer } from '../test/helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await startServer();
});
afterAll(() => app.close());

describe('the demo pages', () => {
  it.each([
    ['/pages/privacy', 'Zendra demo store: privacy', 'sandbox payments'],
    ['/pages/terms', 'Zendra demo store: terms', 'demonstration store'],
    ['/pages/rate?id=app.zendra.reader', 'Rate Zendra', 'no store listing'],
  ])('%s is a page of its own, without scripts', async (url, title, words) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<h1>${title}</h1>`);
    expect(res.body).toContain(words);
    // Not the app shell, and nothing on it may run or load.
    expect(res.body).not.toContain('<script');
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none';/);
  });

  it('an unknown page is not one of them', async () => {
    const res = await app.inject({ method: 'GET', url: '/pages/cookies' });
    expect(res.body).not.toContain('Zendra demo store');
  });
});
