/*
 * Exercises the account routes through a running server, checking status codes, answer shapes,
 * rows in the database and files on disk. Most suites share one server and one signed-out client,
 * while the limit suites, and tests that inspect files or rows, start servers of their own.
 * Readers are created on demand, so a test can spoil its own account without touching the demo
 * reader. Reset codes are fetched from the development route, and expiry is tested by moving a
 * faked clock forward. Server limits and lifetimes are imported where exported and otherwise
 * written out as plain numbers.
 */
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
import { BaseResponse, LoginResponse } from '../test/shapes';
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

  it('says so for an unknown address', async () => {
    const r = await anon.post('forgot-password', { email: 'nobody@example.test' });
    expect(r.body).toMatchObject({ status: false });
  });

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
  // Builds the JSON text that the form carries in its user_detail field. The username and e-mail
  // contain the id so that readers do not collide, and extra is spread last so that a case can
  // override one field.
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
    // The picture is sent as a real file part, next to the text field.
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
    // The answer gives a full address built on the server's origin, and localPath turns it into
    // one that inject can request without a network.
    const image = await app.inject(localPath(r.body.data.image));
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    // The bytes must come back exactly as sent, so the picture is stored without being converted.
    expect(image.rawPayload.equals(PNG)).toBe(true);

    const noPicture = await client.form('save-user-profile', {
      user_detail: detail(userId, { name: 'Again' }),
    });
    // Saving without a file keeps the earlier picture instead of clearing it.
    expect(noPicture.body.data.image).toBe(r.body.data.image);
  });

  // The arguments are functions because the reader, and so the id that has to be sent, exists only
  // once the test runs. Each case spoils one thing, which ties the expected status to one rule.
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
    // The big picture is a valid PNG followed by 5 MB of zeros, so it exceeds the limit by the
    // length of the PNG alone and cannot be refused for its format.
    const r = await client.form(...args(userId));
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
    const { client, userId } = await newReader(app);
    const r = await client.form('save-user-profile', {
      user_detail: detail(userId, { email: DEMO_ACCOUNT.email }),
    });
    // A taken e-mail is reported in the body, as it is for registering.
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
  // These tests use up limits on purpose. A separate server keeps the spent counts away from the
  // other suites, and each test below still sends from its own address because the server is
  // shared between them.
  let limited: FastifyInstance;
  beforeAll(async () => {
    limited = await startServer();
  });
  afterAll(() => limited.close());

  const lastCode = async (address: string) =>
    (await new Client(limited).get(`dev/last-code?email=${encodeURIComponent(address)}`)).body
      .code as string;

  it.each(['forgot-password', 'resend-otp'])(
    'sends five codes an hour to an account through %s, then answers 429 until the hour is over',
    async (route) => {
      const { email } = await newReader(limited);
      // The third part is the length of the route name, 15 or 10, so the two runs use different
      // addresses and do not add to each other's count.
      const c = new Client(limited, undefined, `10.0.${route.length}.1`);
      for (let i = 0; i < 5; i++) expect((await c.post(route, { email })).body.status).toBe(true);
      // The sixth request within the hour, after five that succeeded.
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
      // At 61 minutes all five requests are more than an hour old, so the account may ask again.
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
  // Separate for the same reason as in the reset-code suite: failed sign-ins counted here must not
  // lock out other tests.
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
    // A data directory of its own means that the uploads folder holds only what this test sent.
    const raced = await startServer({ dataDir });
    const readers = await Promise.all(Array.from({ length: 10 }, () => newReader(raced)));
    const replies = await Promise.all(
      readers.map((r, i) =>
        r.client.form(
          'save-user-profile',
          { user_detail: detailOf(r.userId, 'taken@example.test') },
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
    // Losers may have written their file before the database refused them. Only the winner's file
    // may remain, and its name is the last part of the picture's address.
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
