import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { DEMO_ACCOUNT } from '../db/seed';
import { hashToken } from '../lib/passwords';
import { Client, expectShape, localPath, newReader, signIn, startServer } from '../test/helpers';
import { BaseResponse, LoginResponse } from '@zendra/contract';
import { MAX_UPLOAD_BYTES, RESET_CODE_ATTEMPTS, RESET_CODE_TTL_MS } from './account';

/**
 * Accounts made by one test stay in this server for the later ones, so each test needs its own
 * e-mail and username.
 */
let app: FastifyInstance;
/**
 * Carries no token, and serves for the calls a signed-out reader can make.
 */
let anon: Client;

beforeAll(async () => {
  app = await startServer();
  anon = new Client(app);
});
afterAll(() => app.close());
// Runs even when a test fails halfway, so a clock moved forward cannot leak into the next test and
// expire its codes or empty its limits.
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
    // Registering does not sign the reader in: the token comes only from login.
    expect(reg.body.data.api_token).toBeUndefined();

    // Each request repeats one taken value in another letter case and keeps the other value new. A
    // refusal therefore shows that the e-mail and the username are each compared without regard to
    // case.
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

    // One character off the real password. The answer is still HTTP 200, and only the status field
    // in the body tells the client that signing in failed.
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
    // A token is 64 lowercase hex digits, which is the form the bearer-token cases below imitate.
    expect(ok.body.data.api_token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('signs the demo reader in', async () => {
    const { client, userId } = await signIn(app);
    const cart = await client.get('user-cart');
    // Other tests lean on the demo reader having id 1, such as the profile case that sends someone
    // else's id.
    expect(userId).toBe(1);
    expect(cart.body.data).toEqual([]);
  });

  // Each body breaks one rule and keeps the rest valid. The eight spaces are longer than the
  // minimum of six, so they pass a plain length check and are refused only because the password is
  // also measured after trimming.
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
    // Malformed input answers 400, unlike a duplicate e-mail or username, which is a well-formed
    // request refused with 200 and a false status.
    expect(r.status).toBe(400);
    expect(r.body.status).toBe(false);
  });
});

describe('bearer tokens', () => {
  // Routes that need a signed-in reader, with bodies filled in as for a real call, so that a 401
  // points to the token and not to the input. A new route that needs a session belongs in this
  // list.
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

  // The last case has the right form, 64 hex digits, but belongs to no session, so it gets past a
  // check of the format and has to fail at the lookup.
  it.each([
    ['missing', undefined],
    ['not a bearer token', 'Basic ZGVtbzpkZW1vMTIzNA=='],
    ['malformed', 'Bearer not-hex'],
    ['unknown', `Bearer ${'a'.repeat(64)}`],
  ])('answers 401 with a JSON message when the token is %s', async (_case, header) => {
    for (const [path, method, body] of userRoutes) {
      // A fresh client holds no token of its own, so the header under test is the only credential
      // sent.
      const c = new Client(app);
      const extra = header ? { authorization: header } : undefined;
      const r = method === 'get' ? await c.get(path, extra) : await c.post(path, body, extra);
      // The path is passed as the message, since one test loops over all the routes and a bare 401
      // mismatch would not say which one failed.
      expect(r.status, path).toBe(401);
      expect(r.body.status).toBe(false);
      expect(r.body.message.length).toBeGreaterThan(0);
    }
  });

  it('revokes the token on logout and keeps other sessions', async () => {
    // Two sessions of the same account: logout revokes the row of the token that was sent, so the
    // second must go on working.
    const a = await signIn(app);
    const b = await signIn(app);
    expect((await a.client.post('logout')).body.status).toBe(true);
    expect((await a.client.get('user-cart')).status).toBe(401);
    expect((await b.client.get('user-cart')).status).toBe(200);
  });

  it('stores only a hash of each token', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zendra-tokens-'));
    // The database goes into a file so that a second connection can open it and read what was
    // really stored.
    const fileApp = await startServer({ dbPath: join(dir, 'demo.db'), dataDir: dir });
    const { client } = await signIn(fileApp);
    const db = new Database(join(dir, 'demo.db'), { readonly: true });
    const rows = db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    db.close();
    await fileApp.close();
    // The new database has seen one sign-in, so exactly one row is expected, holding the hash of
    // the token the client received.
    expect(rows).toEqual([{ token_hash: hashToken(client.token!) }]);
    expect(rows[0].token_hash).not.toBe(client.token);
  });
});

describe('password reset', () => {
  // Takes a new reader up to the point where a code is issued but not yet verified, and returns
  // the reader together with that code. The code is read from the development route because no
  // mail is sent.
  async function startReset() {
    const reader = await newReader(app);
    const forgot = await anon.post('forgot-password', { email: reader.email });
    expectShape(forgot.body, BaseResponse);
    expect(forgot.body.status).toBe(true);
    const code = await anon.get(`dev/last-code?email=${encodeURIComponent(reader.email)}`);
    expect(code.body.code).toMatch(/^[0-9]{4}$/);
    return { ...reader, code: code.body.code as string };
  }
  // Gives a code that is certain to be wrong but has the right form: '0041' becomes '0042', and
  // '9999' wraps round to '0000'. Padding keeps the four digits.
  const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

  it('resets the password with the mailed code and signs out old sessions', async () => {
    const r = await startReset();
    // Knowing the address is not enough: until the code has been verified, the new password is
    // refused.
    expect(
      (await anon.post('update-password', { email: r.email, password: 'brandnew1' })).body.status,
    ).toBe(false);
    const verified = await anon.post('verify-token', { email: r.email, code: r.code });
    expectShape(verified.body, BaseResponse);
    expect(verified.body.status).toBe(true);
    expect(
      (await anon.post('update-password', { email: r.email, password: 'brandnew1' })).body.status,
    ).toBe(true);
    // The session opened before the reset has lost its token, and only the new password opens
    // another.
    expect((await r.client.get('user-cart')).status).toBe(401);
    await signIn(app, r.email, 'brandnew1');
    // A used code cannot reset again.
    expect(
      (await anon.post('update-password', { email: r.email, password: 'another12' })).body.status,
    ).toBe(false);
  });

  it('refuses a wrong code, and voids the code after too many guesses', async () => {
    const r = await startReset();
    // With five attempts allowed, the loop uses up all of them. The sixth call brings the right
    // code and is refused because the attempts are spent, not because the code is wrong.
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
    // Only Date is faked. Real timers keep running, so the server's asynchronous work can still
    // finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past the lifetime: 600,000 ms plus 1,000 ms.
    vi.setSystemTime(Date.now() + RESET_CODE_TTL_MS + 1000);
    expect((await anon.post('verify-token', { email: r.email, code: r.code })).body.status).toBe(
      false,
    );
  });

  it('voids the old code when a new one is sent', async () => {
    const r = await startReset();
    expect((await anon.post('resend-otp', { email: r.email })).body.status).toBe(true);
    const fresh = (await anon.get(`dev/last-code?email=${encodeURIComponent(r.email)}`)).body.code;
    // Two random codes match once in 10,000 runs. The old code would then rightly be accepted, so
    // the check is skipped in that case to keep the test from failing by chance.
    if (fresh !== r.code)
      expect((await anon.post('verify-token', { email: r.email, code: r.code })).body.status).toBe(
        false,
      );
    // Must come after the old code was tried: that wrong guess used one of the new code's five
    // attempts, which still leaves it valid.
    expect((await anon.post('verify-token', { email: r.email, code: fresh })).body.status).toBe(
      true,
    );
  });

  it.each(['forgot-password', 'resend-otp'])(
    '%s answers an unknown address as a known one, and sends it no code',
    async (route) => {
      const { email } = await newReader(app);
      const unknown = `nobody-${route}@example.test`;
      const known = await new Client(app, undefined, '10.7.0.1').post(route, { email });
      const other = await new Client(app, undefined, '10.7.0.2').post(route, { email: unknown });
      expect(known.status).toBe(200);
      expect(known.body.status).toBe(true);
      expect([other.status, other.body]).toEqual([known.status, known.body]);
      expect((await anon.get(`dev/last-code?email=${encodeURIComponent(email)}`)).status).toBe(200);
      expect((await anon.get(`dev/last-code?email=${encodeURIComponent(unknown)}`)).status).toBe(
        404,
      );
    },
  );

  it('changes the password only with the right old one', async () => {
    const r = await newReader(app);
    // A second session of the same reader, used at the end to show that a password change signs
    // out the other devices.
    const other = await signIn(app, r.email, 'secret123');
    const body = (old: string) => ({
      email: r.email,
      old_password: old,
      new_password: 'changed99',
    });
    expect((await r.client.post('change-password', body('wrong-one'))).body.status).toBe(false);
    // The old password is right here, so the 403 comes from the e-mail of another account and from
    // nothing else.
    expect(
      (await r.client.post('change-password', { ...body('secret123'), email: DEMO_ACCOUNT.email }))
        .status,
    ).toBe(403);
    expect((await r.client.post('change-password', body('secret123'))).body.status).toBe(true);
    // The session that made the change keeps its token, while the other one is revoked.
    expect((await r.client.get('user-cart')).status).toBe(200);
    expect((await other.client.get('user-cart')).status).toBe(401);
    await signIn(app, r.email, 'changed99');
  });
});

describe('save-user-profile', () => {
  // The reader's own e-mail unless a case moves it.
  const detail = (r: { userId: number; email: string }, extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      id: r.userId,
      username: `user${r.userId}`,
      name: 'Renamed Reader',
      email: r.email,
      dob: '',
      contact_number: '5550199',
      ...extra,
    });

  it('saves the details and serves the uploaded picture back', async () => {
    const reader = await newReader(app);
    const { client, userId } = reader;
    const r = await client.form(
      'save-user-profile',
      { user_detail: detail(reader) },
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
      user_detail: detail(reader, { name: 'Again' }),
    });
    expect(noPicture.body.data.image).toBe(r.body.data.image);
  });

  it.each<[string, (r: { userId: number; email: string }) => Parameters<Client['form']>, number]>([
    [
      'a file that is not a picture',
      (r) => [
        'save-user-profile',
        { user_detail: detail(r) },
        { name: 'x.png', data: Buffer.from('<svg onload="alert(1)"/>') },
      ],
      415,
    ],
    [
      'a picture over 5 MB',
      (r) => [
        'save-user-profile',
        { user_detail: detail(r) },
        { name: 'big.png', data: Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]) },
      ],
      413,
    ],
    ['user_detail that is not JSON', () => ['save-user-profile', { user_detail: '{id: 1' }], 400],
    ['no user_detail', () => ['save-user-profile', { other: 'x' }], 400],
    [
      'a malformed e-mail',
      (r) => ['save-user-profile', { user_detail: detail(r, { email: 'nope' }) }],
      400,
    ],
    [
      "someone else's id",
      (r) => ['save-user-profile', { user_detail: detail({ ...r, userId: 1 }) }],
      403,
    ],
    [
      'a file under another field name',
      (r) => [
        'save-user-profile',
        { user_detail: detail(r) },
        { name: 'x.png', data: PNG, field: 'photo' },
      ],
      400,
    ],
  ])('refuses %s', async (_case, args, status) => {
    const reader = await newReader(app);
    const r = await reader.client.form(...args(reader));
    expect(r.status).toBe(status);
    expect(r.body.status).toBe(false);
    expect(typeof r.body.message).toBe('string');
  });

  it('refuses a JSON body instead of a form', async () => {
    const { client } = await newReader(app);
    // The content type is checked before any part is read, so this is 415 and not a complaint
    // about the fields.
    const r = await client.post('save-user-profile', { user_detail: '{}' });
    expect(r.status).toBe(415);
  });

  it("refuses taking another reader's e-mail", async () => {
    const reader = await newReader(app);
    const r = await reader.client.form('save-user-profile', {
      user_detail: detail(reader, { email: DEMO_ACCOUNT.email }),
      current_password: 'secret123',
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ status: false, message: 'The email has already been taken.' });
  });
});

describe('a stolen token', () => {
  const profile = (r: { client: Client; userId: number }, email: string, password?: string) =>
    r.client.form('save-user-profile', {
      user_detail: JSON.stringify({
        id: r.userId,
        username: `moved${r.userId}`,
        name: 'Moved Reader',
        email,
        dob: '',
        contact_number: '5550100',
      }),
      ...(password === undefined ? {} : { current_password: password }),
    });
  it.each([
    ['no password', undefined, 'Enter your current password to change your e-mail address.'],
    ['an empty password', '', 'Enter your current password to change your e-mail address.'],
    ['a wrong password', 'not-my-password', 'The password is not correct.'],
  ])('cannot move the e-mail address with %s', async (_case, password, message) => {
    const r = await newReader(app);
    const moved = `moved-${r.userId}@example.test`;
    const reply = await profile(r, moved, password);
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ status: false, message });
    // Nothing changed: the old address still signs in, the new one does not exist.
    await signIn(app, r.email, 'secret123');
    expect((await anon.post('forgot-password', { email: moved })).status).toBe(200);
    expect((await anon.get(`dev/last-code?email=${encodeURIComponent(moved)}`)).status).toBe(404);
  });

  it('moves it with the current password, and tells the old address', async () => {
    const lines: string[] = [];
    const logged = await startServer({ logger: { write: (line) => void lines.push(line) } });
    const r = await newReader(logged);
    const moved = `moved-${r.userId}@example.test`;
    const reply = await profile(r, moved, 'secret123');
    const mail = await new Client(logged).get(`dev/last-mail?email=${encodeURIComponent(r.email)}`);
    const noMail = await new Client(logged).get(`dev/last-mail?email=${encodeURIComponent(moved)}`);
    const signedIn = await signIn(logged, moved, 'secret123');
    await logged.close();
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ email: moved, username: `moved${r.userId}` });
    expect(signedIn.userId).toBe(r.userId);
    expect(mail.status).toBe(200);
    expect(mail.body).toMatchObject({ status: true, email: r.email });
    expect(mail.body.subject).toMatch(/e-mail address was changed/);
    expect(mail.body.text).toContain(moved);
    expect(noMail.status).toBe(404);
    const sent = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'mail sent');
    expect(sent).toEqual([expect.objectContaining({ to: r.email, subject: mail.body.subject })]);
  });

  it('needs no password when the e-mail stays', async () => {
    const r = await newReader(app);
    const reply = await profile(r, r.email);
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ email: r.email, name: 'Moved Reader' });
  });

  it('guesses the password no more often than a sign-in may', async () => {
    const limited = await startServer();
    const r = await newReader(limited);
    const guesses: number[] = [];
    for (let i = 0; i < 10; i++) {
      // From new addresses each time, and by both routes that take the password.
      const c = new Client(limited, r.client.token, `10.8.0.${i}`);
      const reply =
        i % 2 === 0
          ? await c.post('change-password', {
              email: r.email,
              old_password: `guess-${i}`,
              new_password: 'taken-over-1',
            })
          : await c.form('save-user-profile', {
              user_detail: JSON.stringify({
                id: r.userId,
                username: `u${r.userId}`,
                name: 'X',
                email: 'thief@example.test',
              }),
              current_password: `guess-${i}`,
            });
      guesses.push(reply.status);
    }
    const right = await new Client(limited, r.client.token, '10.8.1.1').post('change-password', {
      email: r.email,
      old_password: 'secret123',
      new_password: 'taken-over-1',
    });
    const login = await new Client(limited, undefined, '10.8.1.2').post('login', {
      email: r.email,
      password: 'secret123',
    });
    await limited.close();
    expect(guesses).toEqual([200, 403, 200, 403, 200, 403, 200, 403, 200, 403]);
    expect(right.status).toBe(429);
    expect(right.body.message).toMatch(/Too many wrong passwords/);
    expect(login.status).toBe(429);
  });

  it('does not count a right old password', async () => {
    const r = await newReader(app);
    let password = 'secret123';
    for (let i = 0; i < 12; i++) {
      const next = `changed-${i}`;
      const reply = await r.client.post('change-password', {
        email: r.email,
        old_password: password,
        new_password: next,
      });
      expect(reply.body.status).toBe(true);
      password = next;
    }
  });
});

describe('token lifetime', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const later = (days: number, from: number) => vi.setSystemTime(from + days * DAY);

  it('keeps a token used within 30 days, renewed by each use', async () => {
    const start = Date.now();
    const { client } = await newReader(app);
    vi.useFakeTimers({ toFake: ['Date'] });
    for (const day of [29, 58, 87]) {
      later(day, start);
      expect((await client.get('user-cart')).status).toBe(200);
    }
  });

  it('ends a token unused for 30 days with the 401 the app signs out on, logout included', async () => {
    const start = Date.now();
    // The demo reader owns book 3.
    const { client } = await signIn(app);
    const owned = await client.post('book-detail', { book_id: 3, user_id: 0 });
    vi.useFakeTimers({ toFake: ['Date'] });
    later(30, start + 1000);
    const cart = await client.get('user-cart');
    const logout = await client.post('logout');
    const book = await client.post('book-detail', { book_id: 3, user_id: 0 });
    expect(cart.status).toBe(401);
    expect(cart.body).toEqual({
      status: false,
      message: 'The session has expired after 30 days unused; sign in again.',
    });
    expect(logout.status).toBe(401);
    // Catalogue routes treat it as signed out.
    expect(owned.body.book_detail[0].is_purchase).toBe(1);
    expect(book.status).toBe(200);
    expect(book.body.book_detail[0].is_purchase).toBe(0);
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
    // The comment needs at least one character, so an empty one is malformed input.
    expect(
      (await anon.post('add-feedback', { email: 'a@example.test', name: 'A', comment: '' })).status,
    ).toBe(400);
  });

  it('counts a read notification once for that reader only', async () => {
    const { client } = await newReader(app);
    // A new reader has read nothing, so this number equals the count shown to signed-out visitors
    // and can be compared with theirs below.
    const before = (await client.get('dashboard-detail')).body.notificationCount;
    // Marking the same notification twice must succeed both times yet lower the count by one, not
    // two.
    for (let i = 0; i < 2; i++)
      expect((await client.post('read-notification', { notification_id: 1 })).body.status).toBe(
        true,
      );
    expect((await client.get('dashboard-detail')).body.notificationCount).toBe(before - 1);
    expect((await anon.get('dashboard-detail')).body.notificationCount).toBe(before);
    expect((await client.post('read-notification', { notification_id: 4242 })).status).toBe(404);
  });
});

describe('reset-code limits', () => {
  let limited: FastifyInstance;
  beforeAll(async () => {
    limited = await startServer();
  });
  afterAll(() => limited.close());

  const lastCode = async (address: string) =>
    (await new Client(limited).get(`dev/last-code?email=${encodeURIComponent(address)}`)).body
      .code as string;

  it.each([
    ['forgot-password', 'an account'],
    ['resend-otp', 'an account'],
    // Counted alike, or the first 429 would tell which addresses have accounts.
    ['forgot-password', 'an address of no account'],
    ['resend-otp', 'an address of no account'],
  ])(
    'sends five codes an hour through %s to %s, then answers 429 until the hour is over',
    async (route, whom) => {
      const known = whom === 'an account';
      const email = known ? (await newReader(limited)).email : `nobody-${route}@example.test`;
      const c = new Client(limited, undefined, `10.0.${route.length}.${known ? 1 : 2}`);
      for (let i = 0; i < 5; i++) expect((await c.post(route, { email })).body.status).toBe(true);
      const refused = await c.post(route, { email });
      expect(refused.status).toBe(429);
      expectShape(refused.body, BaseResponse);
      expect(refused.body.message).toMatch(/Too many codes.*Try again in \d+ minutes/);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // Another address does not help: the limit belongs to the account.
      expect((await new Client(limited, undefined, '10.9.9.9').post(route, { email })).status).toBe(
        429,
      );
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 61 * 60 * 1000);
      expect((await c.post(route, { email })).body.status).toBe(true);
    },
  );

  it('limits the codes one address asks for, whatever the accounts', async () => {
    const from = new Client(limited, undefined, '10.1.1.1');
    // Requests for unknown accounts count as well. These twenty use up the address, and the
    // twenty-first is refused although it names a real reader who has never asked for a code.
    for (let i = 0; i < 20; i++) {
      expect(
        (await from.post('forgot-password', { email: `nobody${i}@example.test` })).status,
      ).toBe(200);
    }
    const { email } = await newReader(limited);
    expect((await from.post('forgot-password', { email })).status).toBe(429);
    // The account itself is still free, as shown by the same request succeeding from another
    // address.
    expect(
      (await new Client(limited, undefined, '10.1.1.2').post('forgot-password', { email })).body
        .status,
    ).toBe(true);
  });

  it('stops guessing an account after ten wrong codes, over fresh codes too', async () => {
    const { email } = await newReader(limited);
    const guesser = new Client(limited, undefined, '10.2.2.2');
    const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
    let answers: number[] = [];
    // A code dies after five wrong guesses, so reaching ten takes a second code: two rounds of
    // five.
    for (let round = 0; round < 2; round++) {
      await guesser.post('forgot-password', { email });
      const code = await lastCode(email);
      for (let i = 0; i < 5; i++) {
        answers.push((await guesser.post('verify-token', { email, code: wrong(code) })).status);
      }
    }
    // All ten wrong guesses are answered normally; the limit shows only on the next try.
    expect(answers).toEqual(Array(10).fill(200));
    // Asks for a third code, still within the five an hour, so that a valid code with no failed
    // attempts exists. The 429 answers can then come only from the limit on the account.
    await guesser.post('forgot-password', { email });
    answers = [];
    // Even the right code, and even from elsewhere, is turned away for the rest of the day.
    const right = await lastCode(email);
    answers.push((await guesser.post('verify-token', { email, code: right })).status);
    answers.push(
      (
        await new Client(limited, undefined, '10.2.2.3').post('verify-token', {
          email,
          code: right,
        })
      ).status,
    );
    expect(answers).toEqual([429, 429]);
  });

  it('keeps only a keyed hash of each code and never logs the code', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zendra-codes-'));
    const lines: string[] = [];
    const fileApp = await startServer({
      dbPath: join(dir, 'demo.db'),
      dataDir: dir,
      logger: { write: (line) => void lines.push(line) },
    });
    const { email } = await newReader(fileApp);
    await new Client(fileApp).post('forgot-password', { email });
    const code = (await new Client(fileApp).get(`dev/last-code?email=${encodeURIComponent(email)}`))
      .body.code as string;
    const db = new Database(join(dir, 'demo.db'), { readonly: true });
    const rows = db.prepare('SELECT * FROM password_resets').all() as Record<string, unknown>[];
    db.close();
    await fileApp.close();
    expect(rows).toHaveLength(1);
    // Looks at every column, so a code kept in clear under any name would be found.
    expect(Object.values(rows[0])).not.toContain(code);
    expect(String(rows[0].code_hash)).toMatch(/^[0-9a-f]{64}$/);
    // A plain SHA-256 of four digits could be reversed by trying 10,000 values, so the stored hash
    // must differ from it.
    expect(String(rows[0].code_hash)).not.toBe(createHash('sha256').update(code).digest('hex'));
    // Only the message texts are searched. Ids, ports and times in the other fields could contain
    // the same four digits by chance.
    const messages = lines.map((l) => JSON.stringify(JSON.parse(l).msg ?? ''));
    // Proves that the message about issuing the code was captured; without it, the next check
    // would pass on an empty log.
    expect(messages.some((m) => m.includes('reset code'))).toBe(true);
    expect(messages.filter((m) => new RegExp(`\\b${code}\\b`).test(m))).toEqual([]);
  });
});

describe('the verified reset', () => {
  // Leaves a reader whose code has been accepted but not yet spent on a new password.
  async function verified() {
    const reader = await newReader(app);
    await anon.post('forgot-password', { email: reader.email });
    const code = (await anon.get(`dev/last-code?email=${encodeURIComponent(reader.email)}`)).body
      .code;
    expect((await anon.post('verify-token', { email: reader.email, code })).body.status).toBe(true);
    return reader;
  }

  // The two times lie on either side of the ten-minute window, which is counted from the moment
  // the code was verified.
  it.each([
    ['nine minutes', 9, true],
    ['eleven minutes', 11, false],
  ])('takes the new password %s after the right code', async (_case, minutes, ok) => {
    const r = await verified();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + minutes * 60 * 1000);
    const reply = await anon.post('update-password', { email: r.email, password: 'brandnew1' });
    expect(reply.body.status).toBe(ok);
  });

  it('takes it once, even from requests sent together', async () => {
    const r = await verified();
    // All three requests can find the code verified before any of them finishes hashing, so the
    // check at the start cannot pick the winner; the claim in the database has to.
    const replies = await Promise.all(
      ['brandnew1', 'brandnew2', 'brandnew3'].map((password) =>
        anon.post('update-password', { email: r.email, password }),
      ),
    );
    // Turns the position of the successful reply back into its password: index 1 gives brandnew2.
    // Signing in with it shows that the stored password is the winner's and not a later one's.
    const won = replies.flatMap((x, i) => (x.body.status ? [`brandnew${i + 1}`] : []));
    expect(won).toHaveLength(1);
    await signIn(app, r.email, won[0]);
    expect(
      (await anon.post('update-password', { email: r.email, password: 'brandnew4' })).body.status,
    ).toBe(false);
  });
});

describe('sign-in limits', () => {
  let limited: FastifyInstance;
  beforeAll(async () => {
    limited = await startServer();
  });
  afterAll(() => limited.close());

  const login = (c: Client, email: string, password: string) =>
    c.post('login', { email, password, device_id: null, login_from: 'linux', registration_id: '' });

  it('refuses an account after ten wrong passwords, the right one too, while others sign in', async () => {
    const { email } = await newReader(limited);
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      // Every guess comes from another address, so only the account's count grows. The upper-case
      // e-mail shows that the count follows the account, not the spelling.
      const c = new Client(limited, undefined, `10.3.0.${i}`);
      statuses.push((await login(c, email.toUpperCase(), `wrong-${i}`)).status);
    }
    expect(statuses).toEqual(Array(10).fill(200));
    // The right password, from an address that has not failed before, is refused because the
    // account itself is locked.
    const refused = await login(new Client(limited, undefined, '10.3.1.1'), email, 'secret123');
    expect(refused.status).toBe(429);
    expectShape(refused.body, BaseResponse);
    expect(refused.body.message).toMatch(/Too many failed sign-ins/);
    // The demo reader can still sign in, so the lock stays with one account.
    await signIn(limited);
    vi.useFakeTimers({ toFake: ['Date'] });
    // Sixteen minutes on, the failures no longer count and the right password works.
    vi.setSystemTime(Date.now() + 16 * 60 * 1000);
    expect((await login(new Client(limited), email, 'secret123')).body.status).toBe(true);
  });

  it('refuses an address after thirty failed sign-ins, whatever the accounts', async () => {
    const from = new Client(limited, undefined, '10.4.4.4');
    // Forty different accounts get one guess each, so no account comes near its own limit and only
    // the shared address can cause a 429.
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(from, `guess${i}@example.test`, 'x')),
    );
    // A status other than these two would add a key and make the comparison fail, so an unexpected
    // error cannot hide.
    const counts = { 200: 0, 429: 0 } as Record<number, number>;
    for (const g of guesses) counts[g.status] = (counts[g.status] ?? 0) + 1;
    // Counted before the slow hash, so a burst sent at once cannot slip past.
    expect(counts).toEqual({ 200: 30, 429: 10 });
    // The blocked address is refused even with right credentials, while the same account signs in
    // from elsewhere.
    expect((await login(from, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).status).toBe(429);
    expect(
      (await login(new Client(limited), DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).body.status,
    ).toBe(true);
  });

  it('keeps a locked account locked through a flood of failed sign-ins for other addresses', async () => {
    const small = await startServer({ limits: { keysPerLimiter: 20 } });
    const { email } = await newReader(small);
    for (let i = 0; i < 10; i++)
      await login(new Client(small, undefined, `10.3.2.${i}`), email, `wrong-${i}`);
    // Far more keys than the limiter holds, each one failed sign-in of an unknown address.
    for (let i = 0; i < 60; i++) {
      const from = new Client(small, undefined, `10.20.${i}.1`);
      expect((await login(from, `unknown${i}@example.test`, 'x')).status).toBe(200);
    }
    const locked = await login(new Client(small, undefined, '10.3.3.3'), email, 'secret123');
    await small.close();
    expect(locked.status).toBe(429);
  });

  it.each([
    [
      'sign-ups',
      30,
      (c: Client, i: number) =>
        c.post('register', {
          email: `many${i}@example.test`,
          name: 'Many',
          password: 'secret123',
          username: `many${i}`,
        }),
    ],
    [
      'signed-out feedback',
      10,
      (c: Client, i: number) =>
        c.post('add-feedback', { email: 'a@example.test', name: 'A', comment: `Note ${i}` }),
    ],
  ])('takes %s from one address up to its limit an hour', async (_case, max, send) => {
    const from = new Client(limited, undefined, `10.6.${max}.1`);
    const statuses: number[] = [];
    for (let i = 0; i < max + 2; i++) statuses.push((await send(from, i)).status);
    expect(statuses).toEqual([...Array(max).fill(200), 429, 429]);
    const refused = await send(from, max + 5);
    expectShape(refused.body, BaseResponse);
    expect(refused.body.message).toMatch(/Try again in/);
    expect((await send(new Client(limited, undefined, `10.6.${max}.2`), max + 9)).status).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61 * 60 * 1000);
    expect((await send(from, max + 10)).status).toBe(200);
  });

  it('takes feedback from a signed-in reader past the signed-out limit', async () => {
    const { client } = await newReader(limited);
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      const reply = await client.post('add-feedback', {
        email: 'me@example.test',
        name: 'Me',
        comment: `Idea ${i}`,
      });
      statuses.push(reply.status);
    }
    expect(statuses).toEqual(Array(12).fill(200));
  });

  it('does not count right passwords', async () => {
    const { email } = await newReader(limited);
    const c = new Client(limited, undefined, '10.5.5.5');
    // Twelve is more than the ten failures an account may have, so counting successes would make
    // the eleventh sign-in fail.
    for (let i = 0; i < 12; i++)
      expect((await login(c, email, 'secret123')).body.status).toBe(true);
  });
});

describe('races', () => {
  // Each row holds one field the same for all ten requests and varies the other, so only the named
  // field can collide.
  it.each([
    ['e-mail', (i: number) => ({ email: 'same@example.test', username: `same${i}` }), 'email'],
    ['username', (i: number) => ({ email: `same${i}@example.test`, username: 'same' }), 'username'],
  ])(
    'answers ten sign-ups with one %s at once with one account and nine refusals',
    async (_case, vary, field) => {
      // Several sign-ups can pass the first look for duplicates before any of them is stored. The
      // losers must then get the ordinary refusal, not a server error.
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          anon.post('register', { name: 'Same', password: 'secret123', ...vary(i) }),
        ),
      );
      expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
      expect(replies.filter((r) => r.body.status === true)).toHaveLength(1);
      expect(replies.filter((r) => r.body.status === false).map((r) => r.body.message)).toEqual(
        Array(9).fill(`The ${field} has already been taken.`),
      );
    },
  );

  // Differs from detail above in taking the e-mail as given, so that many readers can ask for the
  // same one.
  const detailOf = (id: number, email: string, username = `racer${id}`) =>
    JSON.stringify({ id, username, name: 'Racer', email, dob: '', contact_number: '' });
  // Ten different valid PNGs: the smallest one with a different trailing chunk each.
  const picture = (i: number) => Buffer.concat([PNG, Buffer.from(`zendra-${i}`)]);

  it('answers ten profiles taking one e-mail at once with one change, and keeps no loser picture', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zendra-race-'));
    const raced = await startServer({ dataDir });
    const readers = await Promise.all(Array.from({ length: 10 }, () => newReader(raced)));
    const replies = await Promise.all(
      readers.map((r, i) =>
        r.client.form(
          'save-user-profile',
          { user_detail: detailOf(r.userId, 'taken@example.test'), current_password: 'secret123' },
          { name: 'me.png', data: picture(i) },
        ),
      ),
    );
    const kept = readdirSync(join(dataDir, 'uploads'));
    await raced.close();
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    const winners = replies.filter((r) => r.body.status === true);
    expect(winners).toHaveLength(1);
    expect(replies.filter((r) => r.body.status === false).map((r) => r.body.message)).toEqual(
      Array(9).fill('The email has already been taken.'),
    );
    expect(kept).toEqual([winners[0].body.data.image.split('/').pop()]);
  });

  it('deletes a replaced profile picture, and keeps one sent again unchanged', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zendra-photos-'));
    const photos = await startServer({ dataDir });
    const { client, userId, email } = await newReader(photos);
    const send = (i: number) =>
      client.form(
        'save-user-profile',
        { user_detail: detailOf(userId, email) },
        { name: 'me.png', data: picture(i) },
      );
    const first = (await send(1)).body.data.image;
    // The same bytes give the same file name, so the old and the new picture are one file;
    // deleting the replaced one here would remove the current one.
    const again = (await send(1)).body.data.image;
    const second = (await send(2)).body.data.image;
    const kept = readdirSync(join(dataDir, 'uploads'));
    // Requested while the server is still open: the replaced picture must be gone from the route
    // as well as from the folder.
    const gone = await photos.inject(localPath(first));
    const shown = await photos.inject(localPath(second));
    await photos.close();
    expect(again).toBe(first);
    expect(kept).toEqual([second.split('/').pop()]);
    expect(gone.statusCode).toBe(404);
    expect(shown.statusCode).toBe(200);
  });
});
