import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { APP_CSP, BOOK_FRAME_CSP } from './app';
import { MIGRATIONS } from './db/migrations';
import { DEMO_ACCOUNT } from './db/seed';
import { buildCatalogue } from './seed/catalogue';
import { Client, signIn, startServer } from './test/helpers';

/** Large enough to be worth compressing. */
const APP_JS = `console.log(${JSON.stringify('zendra '.repeat(400))});`;
const SHELL = `<!doctype html><title>Zendra</title><script type="module" src="/static/app-1a2b3c.js"></script>${'<!-- -->'.repeat(200)}`;
/** The copies the build makes beside each file. */
const COPIES = {
  br: { js: brotliCompressSync(APP_JS), html: brotliCompressSync(SHELL) },
  gzip: { js: gzipSync(APP_JS), html: gzipSync(SHELL) },
};

function appDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zendra-dist-'));
  mkdirSync(join(dir, 'static'));
  mkdirSync(join(dir, 'lang'));
  writeFileSync(join(dir, 'index.html'), SHELL);
  writeFileSync(join(dir, 'index.html.br'), COPIES.br.html);
  writeFileSync(join(dir, 'index.html.gz'), COPIES.gzip.html);
  writeFileSync(join(dir, 'static', 'app-1a2b3c.js'), APP_JS);
  writeFileSync(join(dir, 'static', 'app-1a2b3c.js.br'), COPIES.br.js);
  writeFileSync(join(dir, 'static', 'app-1a2b3c.js.gz'), COPIES.gzip.js);
  writeFileSync(join(dir, 'lang', 'en.json'), '{"app_name":"Zendra"}');
  writeFileSync(
    join(dir, 'static', 'book-frame-Ab12_c.html'),
    '<!doctype html><title>Book</title>',
  );
  writeFileSync(join(dir, 'book-frame-Ab12_c.html'), '<!doctype html><title>Elsewhere</title>');
  return dir;
}

describe('serving the app', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startServer({ staticDir: appDir() });
  });
  afterAll(() => app.close());

  it.each([
    ['the shell', '/', 'text/html', 'no-cache'],
    ['a client-side route', '/book/12', 'text/html', 'no-cache'],
    [
      'a hashed asset',
      '/static/app-1a2b3c.js',
      'javascript',
      'public, max-age=31536000, immutable',
    ],
    ['a translation', '/lang/en.json', 'application/json', 'no-cache'],
  ])('serves %s with its caching and the app policy', async (_case, url, type, cache) => {
    const r = await app.inject(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain(type);
    expect(r.headers['cache-control']).toBe(cache);
    expect(r.headers['content-security-policy']).toBe(APP_CSP);
  });

  it("serves the reader's book frame under its own policy, which runs no script", async () => {
    const r = await app.inject('/static/book-frame-Ab12_c.html');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-security-policy']).toBe(BOOK_FRAME_CSP);
    // Only the built frame: a file of that name anywhere else has the app's policy.
    const elsewhere = await app.inject('/book-frame-Ab12_c.html');
    expect(elsewhere.headers['content-security-policy']).toBe(APP_CSP);
    expect(BOOK_FRAME_CSP).toContain("default-src 'none'");
    expect(BOOK_FRAME_CSP).not.toMatch(/script-src|https?:|\*/);
    expect(BOOK_FRAME_CSP).toMatch(/style-src [^;]*blob:/);
    expect(BOOK_FRAME_CSP).toMatch(/font-src [^;]*blob:/);
  });

  it.each([
    ['a missing asset', '/static/missing-123.js'],
    ['an unknown API route', '/api/no-such-thing'],
    ['an unknown file', '/files/nothing'],
  ])('answers %s with a JSON 404, not the shell', async (_case, url) => {
    const r = await app.inject(url);
    expect(r.statusCode).toBe(404);
    expect(JSON.parse(r.body).status).toBe(false);
  });

  it('keeps the static root closed to climbing out', async () => {
    for (const url of [
      '/../package.json',
      '/static/..%2f..%2fpackage.json',
      '/%2e%2e/%2e%2e/server/package.json',
    ]) {
      const r = await app.inject(url);
      expect(r.body, url).not.toContain('@zendra/server');
    }
  });

  it('allows nothing beyond its own origin in the app policy', () => {
    expect(APP_CSP).not.toMatch(/https?:|\*|'unsafe-eval'/);
    expect(APP_CSP).toContain("object-src 'none'");
  });

  it('explains when the app has not been built', async () => {
    const bare = await startServer();
    const r = await bare.inject('/');
    await bare.close();
    expect(r.statusCode).toBe(404);
    expect(JSON.parse(r.body).message).toMatch(/not built/);
  });
});

describe('compression', () => {
  let app: FastifyInstance;
  let dashboard: string;
  beforeAll(async () => {
    app = await startServer({ staticDir: appDir() });
    dashboard = (await app.inject('/api/dashboard-detail')).body;
  });
  afterAll(() => app.close());

  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ] as const)('compresses a JSON reply for "%s" as %s', async (accept, encoding) => {
    const r = await app.inject({
      url: '/api/dashboard-detail',
      headers: { 'accept-encoding': accept },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    expect(r.rawPayload.length).toBeLessThan(dashboard.length / 3);
    expect(decode[encoding](r.rawPayload).toString()).toBe(dashboard);
  });

  it.each([
    ['a built file', '/static/app-1a2b3c.js', 'br', 'br', 'js'],
    ['a built file', '/static/app-1a2b3c.js', 'gzip', 'gzip', 'js'],
    ['a built file', '/static/app-1a2b3c.js', 'gzip, deflate, br', 'br', 'js'],
    ['the shell of a client-side route', '/book/12', 'gzip', 'gzip', 'html'],
    ['the shell of a client-side route', '/book/12', 'br', 'br', 'html'],
  ] as const)(
    'sends %s (%s) for "%s" as the build\'s %s copy',
    async (_case, url, accept, encoding, file) => {
      const r = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
      expect(r.headers['content-security-policy']).toBe(APP_CSP);
      expect(r.rawPayload.equals(COPIES[encoding][file])).toBe(true);
    },
  );

  it.each([
    ['no accept-encoding', {}],
    ['identity only', { 'accept-encoding': 'identity' }],
  ])('sends the plain bytes when the client asks %s', async (_case, headers) => {
    for (const [url, expected] of [
      ['/api/dashboard-detail', dashboard],
      ['/static/app-1a2b3c.js', APP_JS],
      ['/book/12', SHELL],
    ]) {
      const r = await app.inject({ url, headers });
      expect(r.headers['content-encoding'], url).toBeUndefined();
      expect(r.body, url).toBe(expected);
    }
  });

  it('leaves a reply too small to gain as it is', async () => {
    const r = await app.inject({ url: '/api/no-such-thing', headers: { 'accept-encoding': 'br' } });
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.body).status).toBe(false);
  });
});

describe('bad input', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startServer();
  });
  afterAll(() => app.close());

  const send = (url: string, payload: string | Buffer, type = 'application/json') =>
    app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } });

  it.each([
    ['malformed JSON', () => send('/api/book-detail', '{"book_id": 1'), 400],
    ['an empty JSON body', () => send('/api/login', ''), 400],
    ['a null body where an object is needed', () => send('/api/login', 'null'), 400],
    ['plain text instead of JSON', () => send('/api/login', 'email=a', 'text/plain'), 415],
    [
      'a body over the limit',
      () => send('/api/add-feedback', JSON.stringify({ comment: 'x'.repeat(2 * 1024 * 1024) })),
      413,
    ],
    [
      'a string where a number belongs',
      () => send('/api/book-rating-list', '{"book_id": "one"}'),
      400,
    ],
    ['a number where text belongs', () => send('/api/login', '{"email": 5, "password": "x"}'), 400],
    [
      'a query given twice',
      () => app.inject('/api/book-list?page=1&search_text=a&search_text=b'),
      400,
    ],
  ])('answers %s with a 4xx JSON message', async (_case, make, status) => {
    const r = await make();
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(r.body);
    expect(body.status).toBe(false);
    expect(typeof body.message).toBe('string');
    expect(r.body).not.toMatch(/at .*\.ts:\d+/);
  });

  const field = (name: string, value: string) =>
    `--b\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const bothForms = ['/api/save-user-profile', '/api/save-transaction'];
  it.each([
    [
      'cut off inside a field',
      `${field('user_detail', '{}')}--b\r\ncontent-disposition: form-data; name="x"\r\n\r\nab`,
      bothForms,
    ],
    [
      // Only the profile takes a file.
      'cut off inside a file',
      '--b\r\ncontent-disposition: form-data; name="image"; filename="a.png"\r\n\r\n\x89PNG',
      ['/api/save-user-profile'],
    ],
    ['of garbage', 'this is not a form at all', bothForms],
    ['without its closing boundary', field('user_detail', '{}'), bothForms],
  ])('answers a form %s with a 400', async (_case, payload, paths) => {
    const { client } = await signIn(app);
    for (const path of paths) {
      const r = await app.inject({
        method: 'POST',
        url: path,
        payload,
        headers: {
          authorization: `Bearer ${client.token}`,
          'content-type': 'multipart/form-data; boundary=b',
        },
      });
      expect([path, r.statusCode, JSON.parse(r.body)]).toEqual([
        path,
        400,
        { status: false, message: 'The form data is malformed.' },
      ]);
    }
  });

  it('answers a form without a boundary with a 400', async () => {
    const { client } = await signIn(app);
    for (const path of bothForms) {
      const r = await app.inject({
        method: 'POST',
        url: path,
        payload: 'x',
        headers: { authorization: `Bearer ${client.token}`, 'content-type': 'multipart/form-data' },
      });
      expect([r.statusCode, JSON.parse(r.body).message]).toEqual([
        400,
        'The form data is malformed.',
      ]);
    }
  });

  it('treats SQL in text as text', async () => {
    const r = await app.inject(
      `/api/book-list?page=1&search_text=${encodeURIComponent("' OR 1=1 --")}`,
    );
    expect(JSON.parse(r.body).data).toEqual([]);
    const login = await send(
      '/api/login',
      JSON.stringify({ email: "demo@zendra.test' --", password: 'x' }),
    );
    expect(JSON.parse(login.body).status).toBe(false);
  });
});

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe('dev routes', () => {
  it('do not exist without dev', async () => {
    const app = await startServer({ dev: false });
    const c = new Client(app);
    const replies = await Promise.all([
      c.get(`dev/last-code?email=${DEMO_ACCOUNT.email}`),
      c.get('dev/push-stream'),
      c.post('dev/push', { book_id: 1, type: 'book_added', message: 'x' }),
      c.post('dev/reset'),
      c.post('dev/fail', { path: 'dashboard-detail', status: 500, times: 1 }),
      c.post('dev/config', { slider: false }),
    ]);
    await app.close();
    expect(replies.map((r) => r.status)).toEqual([404, 404, 404, 404, 404, 404]);
  });

  it('make the next requests to a path fail, then recover', async () => {
    const app = await startServer();
    const c = new Client(app);
    await c.post('dev/fail', { path: 'dashboard-detail', status: 503, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await c.get('dashboard-detail')).status);
    const other = await c.get('author-list');
    await c.post('dev/fail', { path: '/api/author-list', status: 401, times: 1 });
    const unauthorised = await c.get('author-list');
    await app.close();
    expect(statuses).toEqual([503, 503, 200]);
    expect(other.status).toBe(200);
    expect(unauthorised.status).toBe(401);
    expect(unauthorised.body.status).toBe(false);
  });

  it.each([
    ['html', 500, /^text\/html/, (t: string) => t.startsWith('<!DOCTYPE html>')],
    ['malformed', 200, /^application\/json/, (t: string) => t.startsWith('{') && !isJson(t)],
  ] as const)(
    'make a reply carry %s instead of the JSON message',
    async (body, status, type, looks) => {
      const app = await startServer();
      await new Client(app).post('dev/fail', { path: 'book-detail', status, body, times: 1 });
      const reply = await app.inject({
        method: 'POST',
        url: '/api/book-detail',
        payload: { book_id: 1 },
      });
      const after = await app.inject({
        method: 'POST',
        url: '/api/book-detail',
        payload: { book_id: 1 },
      });
      await app.close();
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['content-type']).toMatch(type);
      expect(looks(reply.body)).toBe(true);
      expect(after.json()).toMatchObject({ status: true });
    },
  );

  it('reset the data to the seed, and the limits', async () => {
    const app = await startServer();
    const wrong = () =>
      new Client(app).post('login', { email: DEMO_ACCOUNT.email, password: 'wrong-one' });
    const { client } = await signIn(app);
    await client.post('add-remove-wishlist-book', { book_id: 3, is_wishlist: 1 });
    for (let i = 0; i < 10; i++) await wrong();
    const limited = (await wrong()).status;
    await client.post('dev/reset', {});
    const stale = await client.get('user-wishlist-book');
    const unlimited = (await wrong()).status;
    const again = await signIn(app);
    const wishlist = await again.client.get('user-wishlist-book');
    await app.close();
    expect(stale.status).toBe(401);
    expect(wishlist.body.data).toEqual([]);
    expect([limited, unlimited]).toEqual([429, 200]);
  });

  it('stream pushed notifications as Server-Sent Events', async () => {
    const app = await startServer();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const received = new Promise<{ type: string; data: string }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/api/dev/push-stream' }, (res) => {
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          if (buffer.includes(': connected'))
            void new Client(app).post('dev/push', {
              book_id: 12,
              type: 'book_added',
              message: 'New book',
            });
          const event = /data: (.*)\n\n/.exec(buffer);
          if (event) resolve({ type: String(res.headers['content-type']), data: event[1] });
        });
      });
      req.on('error', reject);
      req.end();
    });
    const { type, data } = await received;
    await app.close();
    expect(type).toBe('text/event-stream; charset=utf-8');
    const message = JSON.parse(data);
    expect(message).toMatchObject({ book_id: 12, type: 'book_added', message: 'New book' });
    expect(Number.isInteger(message.notification_id)).toBe(true);
  });
});

describe('dev routes and other machines', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startServer();
    await new Client(app).post('forgot-password', { email: DEMO_ACCOUNT.email });
  });
  afterAll(() => app.close());

  const lastCode = `/api/dev/last-code?email=${encodeURIComponent(DEMO_ACCOUNT.email)}`;

  it.each<[string, { remoteAddress?: string; headers?: Record<string, string> }, number]>([
    ['this machine', {}, 200],
    ['this machine by its IPv6 loopback', { remoteAddress: '::1' }, 200],
    ['a peer on the network', { remoteAddress: '192.168.1.20' }, 403],
    ['a rebound host name', { headers: { host: 'evil.example:8080' } }, 403],
    ['a page of another site', { headers: { 'sec-fetch-site': 'cross-site' } }, 403],
    ['a page of another origin', { headers: { origin: 'https://evil.example' } }, 403],
    [
      'a page on another port of this machine',
      { headers: { origin: 'http://localhost:5173', host: 'localhost:8080' } },
      403,
    ],
    [
      'a page of the same site',
      { headers: { host: 'localhost:8080', 'sec-fetch-site': 'same-site' } },
      403,
    ],
    ['a page without an origin of its own', { headers: { origin: 'null' } }, 403],
    [
      'the app served here',
      {
        headers: {
          origin: 'http://127.0.0.1:8080',
          host: '127.0.0.1:8080',
          'sec-fetch-site': 'same-origin',
        },
      },
      200,
    ],
  ])('answer %s', async (_case, from, status) => {
    const code = await app.inject({ url: lastCode, ...from });
    const config = await app.inject({
      method: 'POST',
      url: '/api/dev/config',
      payload: { slider: true },
      ...from,
      headers: { 'content-type': 'application/json', ...from.headers },
    });
    expect([code.statusCode, config.statusCode]).toEqual([status, status]);
    expect(JSON.parse(code.body).status).toBe(status === 200);
  });

  it('send no CORS headers, while the API answers local app origins only', async () => {
    const preflight = (url: string, origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const local = 'http://localhost:5173';
    const devPreflight = await preflight('/api/dev/reset', local);
    const devRead = await app.inject({ url: lastCode, headers: { origin: local } });
    const apiPreflight = await preflight('/api/login', local);
    const apiElsewhere = await app.inject({
      url: '/api/author-list',
      headers: { origin: 'https://evil.example' },
    });
    expect(devPreflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(devRead.statusCode).toBe(403);
    expect(devRead.headers['access-control-allow-origin']).toBeUndefined();
    expect(apiPreflight.statusCode).toBe(204);
    expect(apiPreflight.headers['access-control-allow-origin']).toBe(local);
    expect(apiElsewhere.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each<[string, () => Promise<{ statusCode: number }>, number]>([
    ['a POST without a body', () => app.inject({ method: 'POST', url: '/api/dev/reset' }), 400],
    [
      'a form post',
      () =>
        app.inject({
          method: 'POST',
          url: '/api/dev/reset',
          payload: 'a=1',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      415,
    ],
    ['a GET', () => app.inject('/api/dev/reset'), 404],
    [
      'a POST with a JSON object',
      () => new Client(app).post('dev/reset', {}).then((r) => ({ statusCode: r.status })),
      200,
    ],
  ])('reset the data only for a JSON POST: %s', async (_case, send, status) => {
    expect((await send()).statusCode).toBe(status);
  });
});

describe('dev routes behind an encoded path', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startServer();
    await new Client(app).post('forgot-password', { email: DEMO_ACCOUNT.email });
  });
  afterAll(() => app.close());

  const page = 'http://localhost:5173';
  const query = `?email=${encodeURIComponent(DEMO_ACCOUNT.email)}`;

  it.each([
    '/api/%64ev/last-code',
    '/api/de%76/last-code',
    '/%61pi/dev/last-code',
    '/api/%64%65%76/last-code',
  ])('%s is the dev route: no CORS, and no page of another port', async (path) => {
    const fromPage = await app.inject({ url: path + query, headers: { origin: page } });
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: path.replace('last-code', 'reset'),
      headers: { origin: page, 'access-control-request-method': 'POST' },
    });
    const fromNode = await app.inject(path + query);
    expect(fromPage.statusCode).toBe(403);
    expect(fromPage.body).not.toMatch(/"code"/);
    expect(fromPage.headers['access-control-allow-origin']).toBeUndefined();
    expect(preflight.statusCode).not.toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(fromNode.statusCode).toBe(200);
    expect(fromNode.json().code).toMatch(/^[0-9]{4}$/);
  });

  it('wipes nothing for a page of another port posting to an encoded reset', async () => {
    const { client } = await signIn(app);
    const reset = await app.inject({
      method: 'POST',
      url: '/api/%64ev/reset',
      payload: {},
      headers: { origin: page, host: 'localhost:8080', 'content-type': 'application/json' },
    });
    expect(reset.statusCode).toBe(403);
    expect((await client.get('user-cart')).status).toBe(200);
  });

  it('treats the API by its route too: an encoded user route is never cacheable, and faults find it', async () => {
    const { client } = await signIn(app);
    const cart = await client.get('/%61pi/user-%63art');
    expect(cart.status).toBe(200);
    expect(cart.headers['cache-control']).toBe('no-store');
    expect(cart.headers['content-security-policy']).toMatch(/default-src 'none'/);
    await client.post('dev/fail', { path: 'author-list', status: 503, times: 1 });
    expect((await client.get('/api/%61uthor-list')).status).toBe(503);
    expect((await client.get('author-list')).status).toBe(200);
    const unknown = await client.get('/%61pi/no-such-route');
    expect(unknown.status).toBe(404);
    expect(unknown.body).toMatchObject({ status: false });
  });
});

describe('reply URLs', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startServer({ publicOrigins: ['https://books.example', 'http://127.0.0.1:8080'] });
  });
  afterAll(() => app.close());

  const urlsIn = (body: string) => [...body.matchAll(/"(https?:\/\/[^"/]+)\//g)].map((m) => m[1]);

  it.each([
    ['book-list?page=1', 'GET'],
    ['dashboard-detail', 'GET'],
    ['author-list', 'GET'],
    ['book-detail', 'POST'],
    ['book-rating-list', 'POST'],
  ])('build %s on the configured origin, whatever the Host header says', async (path, method) => {
    const send = (host: string) =>
      app.inject({
        method: method as 'GET' | 'POST',
        url: `/api/${path}`,
        headers: { host, 'content-type': 'application/json' },
        ...(method === 'POST' ? { payload: { book_id: 3 } } : {}),
      });
    const forged = await send('evil.example');
    const second = await send('127.0.0.1:8080');
    expect(forged.statusCode).toBe(200);
    expect(forged.body).not.toContain('evil.example');
    expect(new Set(urlsIn(forged.body))).toEqual(new Set(['https://books.example']));
    expect(new Set(urlsIn(second.body))).toEqual(new Set(['http://127.0.0.1:8080']));
  });

  it('give the Paytm callback on the configured origin', async () => {
    const { client } = await signIn(app);
    const r = await client.post(
      'generate-check-sum',
      { TXN_AMOUNT: '10', EMAIL: 'a@example.test', MOBILE_NO: '000000000' },
      { host: 'evil.example' },
    );
    expect(r.body.data.order_data.CALLBACK_URL).toMatch(/^https:\/\/books\.example\/api\//);
  });
});

describe('malformed requests', () => {
  /** Sends `request` as raw bytes to a fresh listening store; all it answered before closing. */
  async function exchange(request: string): Promise<string> {
    const app = await startServer();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(request));
      let got = '';
      // The refusal closes the connection, as does a reply to HTTP/1.0.
      socket.on('data', (d) => (got += d));
      socket.on('close', () => resolve(got));
      socket.on('error', reject);
    });
    await app.close();
    return raw;
  }

  it('answer a request that is not HTTP with the JSON refusal, unsniffed and unstored', async () => {
    const raw = await exchange('GET /api/author-list HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n');
    const [head, body] = raw.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 400 /);
    expect(head).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    expect(head).toMatch(/\r\ncache-control: no-store\r\n/i);
    expect(head).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
    expect(JSON.parse(body)).toEqual({ status: false, message: expect.any(String) });
  });

  it.each([
    ['HTTP/1.1 without a Host header', 'GET /api/author-list HTTP/1.1\r\n\r\n', 400],
    ['HTTP/1.1 with an empty Host header', 'GET /api/author-list HTTP/1.1\r\nHost:\r\n\r\n', 400],
    ['HTTP/1.0, which may leave it out', 'GET /api/author-list HTTP/1.0\r\n\r\n', 200],
  ])('answer %s with the JSON shape', async (_case, request, status) => {
    const raw = await exchange(request);
    const [head, body] = raw.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.[01] ${status} `));
    expect(head).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
    expect(head).toMatch(/\r\ncache-control: no-store\r\n/i);
    const parsed = JSON.parse(body);
    expect(parsed.status).toBe(status === 200);
    if (status === 400) expect(parsed.message).toBe('The request has no Host header.');
  });

  it('answer a path that does not decode the same way', async () => {
    const app = await startServer();
    const r = await app.inject('/api/%E0%A4%A');
    await app.close();
    expect(r.statusCode).toBe(400);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(r.body)).toEqual({ status: false, message: 'The request URL is malformed.' });
  });
});

describe('database', () => {
  it('creates the database file for its owner alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zendra-mode-'));
    const dbPath = join(dir, 'data', 'demo.db');
    const app = await startServer({ dbPath, dataDir: join(dir, 'data') });
    await signIn(app);
    const modes = ['', '-wal', '-shm'].map((end) =>
      (statSync(dbPath + end).mode & 0o777).toString(8),
    );
    await app.close();
    expect(modes).toEqual(['600', '600', '600']);
    expect((statSync(join(dir, 'data')).mode & 0o777).toString(8)).toBe('700');
  });

  it('migrates and seeds a new file once; reopening keeps the data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zendra-db-'));
    const dbPath = join(dir, 'demo.db');
    const first = await startServer({ dbPath, dataDir: dir, secret: undefined });
    const reader = await signIn(first);
    await reader.client.post('add-remove-wishlist-book', { book_id: 9, is_wishlist: 1 });
    await first.close();
    const second = await startServer({ dbPath, dataDir: dir, secret: undefined });
    const wishlist = await (await signIn(second)).client.get('user-wishlist-book');
    await second.close();
    const db = new Database(dbPath, { readonly: true });
    const version = db.pragma('user_version', { simple: true });
    const books = db.prepare('SELECT COUNT(*) AS n FROM books').get() as { n: number };
    db.close();
    expect(version).toBe(MIGRATIONS[MIGRATIONS.length - 1].version);
    expect(books.n).toBe(200);
    expect(wishlist.body.data.map((b: { book_id: number }) => b.book_id)).toEqual([9]);
  });

  it('builds the same catalogue every time, with the promised variety', () => {
    const a = buildCatalogue();
    expect(JSON.stringify(buildCatalogue())).toBe(JSON.stringify(a));
    const free = a.books.filter((b) => b.price === 0);
    const discounted = a.books.filter((b) => b.discount > 0);
    expect(a.books).toHaveLength(200);
    expect(a.authors).toHaveLength(20);
    expect(a.categories.filter((c) => c.subcategories.length > 0).length).toBeGreaterThanOrEqual(8);
    expect(free.length).toBeGreaterThan(0);
    expect(discounted.length).toBeGreaterThan(0);
    expect(a.books.length - free.length - discounted.length).toBeGreaterThan(0);
    expect(new Set(a.books.map((b) => b.language))).toEqual(
      new Set(['English', 'Arabic', 'Hindi']),
    );
    expect(new Set(a.books.map((b) => b.format))).toEqual(new Set(['PDF', 'EPUB', 'MP4']));
    expect(a.books.some((b) => b.fileName.includes(' '))).toBe(true);
    expect(new Set(a.books.map((b) => b.name)).size).toBe(200);
  });
});
