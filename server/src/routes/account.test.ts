import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { DEMO_ACCOUNT } from '../db/seed';
import { hashToken } from '../lib/passwords';
import { Client, expectShape, localPath, newReader, signIn, startServer } from '../test/helpers';
import { BaseResponse, LoginResponse } from '../test/shapes';
import { MAX_UPLOAD_BYTES, RESET_CODE_ATTEMPTS, RESET_CODE_TTL_MS } from './account';

let app: FastifyInstance;
let anon: Client;

beforeAll(async () => {
  app = await startServer();
  anon = new Client(app);
});
afterAll(() => app.close());
afterEach(() => vi.useRealTimers());

// The smallest valid PNG: a 1x1 transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

describe('register and login', () => {
  it('registers, refuses duplicates, and signs in with the new password only', async () => {
    const email = 'new.reader@example.test';
    const reg = await anon.post('register', {
      email,
      name: 'New Reader',
      password: 'secret123',
      username: 'newreader',
    });
    expectShape(reg.body, LoginResponse);
    expect(reg.body.status).toBe(true);
    expect(reg.body.data.api_token).toBeUndefined();

    const dupes = await Promise.all([
      anon.post('register', {
        email: email.toUpperCase(),
        name: 'X',
        password: 'secret123',
        username: 'other',
      }),
      anon.post('register', {
        email: 'other@example.test',
        name: 'X',
        password: 'secret123',
        username: 'NewReader',
      }),
    ]);
    for (const d of dupes) {
      expectShape(d.body, BaseResponse);
      expect(d.body.status).toBe(false);
    }

    const wrong = await anon.post('login', {
      email,
      password: 'secret124',
      device_id: null,
      login_from: 'linux',
      registration_id: '',
    });
    expect(wrong.status).toBe(200);
    expect(wrong.body).toMatchObject({ status: false });
    const ok = await anon.post('login', {
      email,
      password: 'secret123',
      device_id: null,
      login_from: 'linux',
      registration_id: '',
    });
    expectShape(ok.body, LoginResponse);
    expect(ok.body.data.api_token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('signs the demo reader in', async () => {
    const { client, userId } = await signIn(app);
    const cart = await client.get('user-cart');
    expect(userId).toBe(1);
    expect(cart.body.data).toEqual([]);
  });

  it.each([
    ['no e-mail', { name: 'A', password: 'secret123', username: 'a1' }],
    [
      'a malformed e-mail',
      { email: 'not-an-email', name: 'A', password: 'secret123', username: 'a2' },
    ],
    [
      'a short password',
      { email: 'a3@example.test', name: 'A', password: '12345', username: 'a3' },
    ],
    [
      'a password of spaces',
      { email: 'a4@example.test', name: 'A', password: '        ', username: 'a4' },
    ],
    [
      'an empty username',
      { email: 'a5@example.test', name: 'A', password: 'secret123', username: '  ' },
    ],
    [
      'a name that is a number',
      { email: 'a6@example.test', name: 7, password: 'secret123', username: 'a6' },
    ],
  ])('refuses registering with %s', async (_case, body) => {
    const r = await anon.post('register', body);
    expect(r.status).toBe(400);
    expect(r.body.status).toBe(false);
  });
});

describe('bearer tokens', () => {
  const userRoutes: [string, 'get' | 'post', unknown][] = [
    ['user-cart', 'get', undefined],
    ['user-wishlist-book', 'get', undefined],
    ['user-purchase-book', 'get', undefined],
    ['get-transaction-history', 'get', undefined],
    ['generate-client-token', 'get', undefined],
    ['add-to-cart', 'post', { book_id: 1, added_qty: 1, user_id: 1 }],
    [
      'add-book-rating',
      'post',
      { book_id: 1, user_id: 1, rating: '4.0', review: 'Nice', message: '', status: true },
    ],
    [
      'change-password',
      'post',
      { email: DEMO_ACCOUNT.email, old_password: 'demo1234', new_password: 'demo12345' },
    ],
    ['logout', 'post', null],
  ];

  it.each([
    ['missing', undefined],
    ['not a bearer token', 'Basic ZGVtbzpkZW1vMTIzNA=='],
    ['malformed', 'Bearer not-hex'],
    ['unknown', `Bearer ${'a'.repeat(64)}`],
  ])('answers 401 with a JSON message when the token is %s', async (_case, header) => {
    for (const [path, method, body] of userRoutes) {
      const c = new Client(app);
      const extra = header ? { authorization: header } : undefined;
      const r = method === 'get' ? await c.get(path, extra) : await c.post(path, body, extra);
      expect(r.status, path).toBe(401);
      expect(r.body.status).toBe(false);
      expect(r.body.message.length).toBeGreaterThan(0);
    }
  });

  it('revokes the token on logout and keeps other sessions', async () => {
    const a = await signIn(app);
    const b = await signIn(app);
    expect((await a.client.post('logout')).body.status).toBe(true);
    expect((await a.client.get('user-cart')).status).toBe(401);
    expect((await b.client.get('user-cart')).status).toBe(200);
  });

  it('stores only a hash of each token', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zendra-tokens-'));
    const fileApp = await startServer({ dbPath: join(dir, 'demo.db'), dataDir: dir });
    const { client } = await signIn(fileApp);
    const db = new Database(join(dir, 'demo.db'), { readonly: true });
    const rows = db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    db.close();
    await fileApp.close();
    expect(rows).toEqual([{ token_hash: hashToken(client.token!) }]);
    expect(rows[0].token_hash).not.toBe(client.token);
  });
});

describe('password reset', () => {
  async function startReset() {
    const reader = await newReader(app);
    const forgot = await anon.post('forgot-password', { email: reader.email });
    expectShape(forgot.body, BaseResponse);
    expect(forgot.body.status).toBe(true);
    const code = await anon.get(`dev/last-code?email=${encodeURIComponent(reader.email)}`);
    expect(code.body.code).toMatch(/^[0-9]{4}$/);
    return { ...reader, code: code.body.code as string };
  }
  const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

  it('resets the password with the mailed code and signs out old sessions', async () => {
    const r = await startReset();
    expect(
      (await anon.post('update-password', { email: r.email, password: 'brandnew1' })).body.status,
    ).toBe(false);
    const verified = await anon.post('verify-token', { email: r.email, code: r.code });
    expectShape(verified.body, BaseResponse);
    expect(verified.body.status).toBe(true);
    expect(
      (await anon.post('update-password', { email: r.email, password: 'brandnew1' })).body.status,
    ).toBe(true);
    expect((await r.client.get('user-cart')).status).toBe(401);
    await signIn(app, r.email, 'brandnew1');
    // A used code cannot reset again.
    expect(
      (await anon.post('update-password', { email: r.email, password: 'another12' })).body.status,
    ).toBe(false);
  });

  it('refuses a wrong code, and voids the code after too many guesses', async () => {
    const r = await startReset();
    for (let i = 0; i < RESET_CODE_ATTEMPTS; i++) {
      expect(
        (await anon.post('verify-token', { email: r.email, code: wrongCode(r.code) })).body.status,
      ).toBe(false);
    }
    expect((await anon.post('verify-token', { email: r.email, code: r.code })).body.status).toBe(
      false,
    );
  });

  it('refuses a code after ten minutes', async () => {
    const r = await startReset();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + RESET_CODE_TTL_MS + 1000);
    expect((await anon.post('verify-token', { email: r.email, code: r.code })).body.status).toBe(
      false,
    );
  });

  it('voids the old code when a new one is sent', async () => {
    const r = await startReset();
    expect((await anon.post('resend-otp', { email: r.email })).body.status).toBe(true);
    const fresh = (await anon.get(`dev/last-code?email=${encodeURIComponent(r.email)}`)).body.code;
    if (fresh !== r.code)
      expect((await anon.post('verify-token', { email: r.email, code: r.code })).body.status).toBe(
        false,
      );
    expect((await anon.post('verify-token', { email: r.email, code: fresh })).body.status).toBe(
      true,
    );
  });

  it('says so for an unknown address', async () => {
    const r = await anon.post('forgot-password', { email: 'nobody@example.test' });
    expect(r.body).toMatchObject({ status: false });
  });

  it('changes the password only with the right old one', async () => {
    const r = await newReader(app);
    const other = await signIn(app, r.email, 'secret123');
    const body = (old: string) => ({
      email: r.email,
      old_password: old,
      new_password: 'changed99',
    });
    expect((await r.client.post('change-password', body('wrong-one'))).body.status).toBe(false);
    expect(
      (await r.client.post('change-password', { ...body('secret123'), email: DEMO_ACCOUNT.email }))
        .status,
    ).toBe(403);
    expect((await r.client.post('change-password', body('secret123'))).body.status).toBe(true);
    expect((await r.client.get('user-cart')).status).toBe(200);
    expect((await other.client.get('user-cart')).status).toBe(401);
    await signIn(app, r.email, 'changed99');
  });
});

describe('save-user-profile', () => {
  const detail = (id: number, extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      id,
      username: `user${id}`,
      name: 'Renamed Reader',
      email: `renamed${id}@example.test`,
      dob: '',
      contact_number: '5550199',
      ...extra,
    });

  it('saves the details and serves the uploaded picture back', async () => {
    const { client, userId } = await newReader(app);
    const r = await client.form(
      'save-user-profile',
      { user_detail: detail(userId) },
      { name: 'me.png', data: PNG },
    );
    expect(r.status).toBe(200);
    expectShape(r.body, LoginResponse);
    expect(r.body.data).toMatchObject({
      name: 'Renamed Reader',
      contact_number: '5550199',
      username: `user${userId}`,
    });
    const image = await app.inject(localPath(r.body.data.image));
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.rawPayload.equals(PNG)).toBe(true);

    const noPicture = await client.form('save-user-profile', {
      user_detail: detail(userId, { name: 'Again' }),
    });
    expect(noPicture.body.data.image).toBe(r.body.data.image);
  });

  it.each<[string, (id: number) => Parameters<Client['form']>, number]>([
    [
      'a file that is not a picture',
      (id) => [
        'save-user-profile',
        { user_detail: detail(id) },
        { name: 'x.png', data: Buffer.from('<svg onload="alert(1)"/>') },
      ],
      415,
    ],
    [
      'a picture over 5 MB',
      (id) => [
        'save-user-profile',
        { user_detail: detail(id) },
        { name: 'big.png', data: Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]) },
      ],
      413,
    ],
    ['user_detail that is not JSON', () => ['save-user-profile', { user_detail: '{id: 1' }], 400],
    ['no user_detail', () => ['save-user-profile', { other: 'x' }], 400],
    [
      'a malformed e-mail',
      (id) => ['save-user-profile', { user_detail: detail(id, { email: 'nope' }) }],
      400,
    ],
    ["someone else's id", () => ['save-user-profile', { user_detail: detail(1) }], 403],
    [
      'a file under another field name',
      (id) => [
        'save-user-profile',
        { user_detail: detail(id) },
        { name: 'x.png', data: PNG, field: 'photo' },
      ],
      400,
    ],
  ])('refuses %s', async (_case, args, status) => {
    const { client, userId } = await newReader(app);
    const r = await client.form(...args(userId));
    expect(r.status).toBe(status);
    expect(r.body.status).toBe(false);
    expect(typeof r.body.message).toBe('string');
  });

  it('refuses a JSON body instead of a form', async () => {
    const { client } = await newReader(app);
    const r = await client.post('save-user-profile', { user_detail: '{}' });
    expect(r.status).toBe(415);
  });

  it("refuses taking another reader's e-mail", async () => {
    const { client, userId } = await newReader(app);
    const r = await client.form('save-user-profile', {
      user_detail: detail(userId, { email: DEMO_ACCOUNT.email }),
    });
    expect(r.body.status).toBe(false);
  });
});

describe('feedback and notifications', () => {
  it('takes feedback signed out', async () => {
    const r = await anon.post('add-feedback', {
      email: 'a@example.test',
      name: 'A',
      comment: 'Lovely app',
    });
    expectShape(r.body, BaseResponse);
    expect(r.body.status).toBe(true);
    expect(
      (await anon.post('add-feedback', { email: 'a@example.test', name: 'A', comment: '' })).status,
    ).toBe(400);
  });

  it('counts a read notification once for that reader only', async () => {
    const { client } = await newReader(app);
    const before = (await client.get('dashboard-detail')).body.notificationCount;
    for (let i = 0; i < 2; i++)
      expect((await client.post('read-notification', { notification_id: 1 })).body.status).toBe(
        true,
      );
    expect((await client.get('dashboard-detail')).body.notificationCount).toBe(before - 1);
    expect((await anon.get('dashboard-detail')).body.notificationCount).toBe(before);
    expect((await client.post('read-notification', { notification_id: 4242 })).status).toBe(404);
  });
});
