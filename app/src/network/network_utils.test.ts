import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

import { AppLocalizations, MISSING_KEY, setCurrentLocalizations } from '@/app_localizations';

import { config } from '@/config';
import { IS_LOGGED_IN, TOKEN } from '@/platform/preference_keys';

import {
  buildBaseUrl,
  buildHeaderTokens,
  buildHttpResponse,
  errorGeneric,
  errorNoInternet,
  errorText,
  handleResponse,
  hasNetworkConnection,
  HttpMethod,
  NetworkFailure,
  TokenException,
} from './network_utils';
import {
  type CannedReply,
  jsonReply,
  quietFailedRequests,
  TestHttpServer,
} from '@/test/http_server';
import { type FakePlatform, installFakePlatform } from '@/test/fake_platform';

/**
 * The two must differ in origin, or the test that withholds the token from `foreign` would see it
 * sent.
 */
const backend = new TestHttpServer();
const foreign = new TestHttpServer();
/**
 * Replaced before each test, so read it inside a test body and not while a table of cases is being
 * built.
 */
let fake: FakePlatform;

beforeAll(async () => {
  await backend.start();
  await foreign.start();
});
afterAll(async () => {
  await backend.close();
  await foreign.close();
});
beforeEach(async () => {
  backend.reset();
  foreign.reset();
  fake = await installFakePlatform();
  vi.spyOn(config, 'baseUrl', 'get').mockReturnValue(`${backend.origin}/api/`);
  // Every request is logged at debug level; the first test below checks the line.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/**
 * Sets both preferences that buildHeaderTokens reads. The flag alone decides whether the header is
 * sent, so an empty token is a valid argument.
 */
async function signIn(token: string) {
  await fake.prefs.setValue(IS_LOGGED_IN, true);
  await fake.prefs.setValue(TOKEN, token);
}

/**
 * Repeats the unexported constant of network_utils; a change there must be made here as well.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

describe('hasNetworkConnection', () => {
  // Only the two named mobile and Wi-Fi types count as online, so "unknown" is treated like
  // "none".
  it.each([
    ['wifi', true],
    ['cellular', true],
    ['none', false],
    ['unknown', false],
  ] as const)('%s gives %s', async (type, online) => {
    fake.setConnection(type);
    expect(await hasNetworkConnection()).toBe(online);
  });
});

describe('buildBaseUrl', () => {
  // The expected values are functions because the table is built before beforeAll has started the
  // server and given it an origin. The last two cases start with "http" and so bypass the base
  // URL.
  it.each([
    ['logout', () => `${backend.origin}/api/logout`],
    ['book-list?page=2&author_id=5', () => `${backend.origin}/api/book-list?page=2&author_id=5`],
    ['https://cdn.zendra.test/files/a.epub?x=1', () => 'https://cdn.zendra.test/files/a.epub?x=1'],
    ['http://127.0.0.1:9/x', () => 'http://127.0.0.1:9/x'],
  ])('%s', (endPoint, expected) => {
    expect(buildBaseUrl(endPoint).href).toBe(expected());
  });
});

describe('buildHeaderTokens', () => {
  it('sends exactly the three fixed headers, in order, when signed out with a token left over', async () => {
    // A token without the logged-in flag must have no effect.
    await fake.prefs.setValue(TOKEN, 'stale-token');
    // Comparing entries pins the order of the headers; toEqual on the object itself would ignore
    // it.
    expect(Object.entries(buildHeaderTokens())).toEqual([
      ['content-type', JSON_TYPE],
      ['cache-control', 'no-cache'],
      ['accept', JSON_TYPE],
    ]);
  });

  // The record keeps the space after "Bearer" even when the token is empty. The header is added
  // after the fixed three, which is why it comes last.
  it.each([
    ['', 'Bearer '],
    ['t0k3n', 'Bearer t0k3n'],
  ])('signed in with token %j adds authorization %j last', async (token, header) => {
    await signIn(token);
    expect(Object.entries(buildHeaderTokens())).toEqual([
      ['content-type', JSON_TYPE],
      ['cache-control', 'no-cache'],
      ['accept', JSON_TYPE],
      ['authorization', header],
    ]);
  });

  // Origins are compared, not paths, so an address under /api/ elsewhere still gets no token.
  it.each(['https://cdn.zendra.test/x', 'http://127.0.0.1:1/api/x'])(
    'keeps the token from %s, another origin',
    async (url) => {
      await signIn('t0k3n');
      expect(buildHeaderTokens(url)).not.toHaveProperty('authorization');
    },
  );
});

describe('buildHttpResponse', () => {
  it('signed out: the server gets the fixed headers and no authorization', async () => {
    await fake.prefs.setValue(TOKEN, 'stale-token');
    backend.otherwise(jsonReply({}));
    await buildHttpResponse('dashboard-detail');
    const [req] = backend.requests;
    expect(req.pathname).toBe('/api/dashboard-detail');
    expect(req.headers).toMatchObject({
      'content-type': JSON_TYPE,
      'cache-control': 'no-cache',
      accept: JSON_TYPE,
    });
    expect(req.headers).not.toHaveProperty('authorization');
    expect(console.debug).toHaveBeenCalledWith(
      `HttpMethod.GET ${backend.origin}/api/dashboard-detail`,
    );
  });

  it('signed in with an empty token still sends the bearer header', async () => {
    await signIn('');
    backend.otherwise(jsonReply({}));
    await buildHttpResponse('user-cart');
    // HTTP drops the trailing space of "Bearer " on the wire.
    expect(backend.requests[0].headers.authorization).toBe('Bearer');
  });

  it('gives the token to the backend and not to a full URL on another origin', async () => {
    await signIn('t0k3n');
    backend.otherwise(jsonReply({}));
    foreign.otherwise(jsonReply({}));
    await buildHttpResponse('user-cart');
    await buildHttpResponse(`${foreign.origin}/files/list`);
    expect(backend.requests[0].headers.authorization).toBe('Bearer t0k3n');
    // Shows that the request did arrive, so the missing header below cannot be due to a missing
    // request.
    expect(foreign.requests).toHaveLength(1);
    expect(foreign.requests[0].url).toBe('/files/list');
    expect(foreign.requests[0].headers).not.toHaveProperty('authorization');
  });

  // An absent request is sent as the JSON text null on POST, through `request ?? null`. GET and
  // DELETE drop the object they are given and send no body.
  it.each<[HttpMethod, object | undefined, string]>([
    [HttpMethod.POST, undefined, 'null'],
    [
      HttpMethod.POST,
      { email: 'ана@zendra.test', name: 'हिन्दी' },
      '{"email":"ана@zendra.test","name":"हिन्दी"}',
    ],
    [HttpMethod.PUT, { id: 3 }, '{"id":3}'],
    [HttpMethod.GET, { ignored: true }, ''],
    [HttpMethod.DELETE, { ignored: true }, ''],
  ])('%s with %j sends the body %j in UTF-8', async (method, request, body) => {
    backend.otherwise(jsonReply({}));
    await buildHttpResponse('x', method, request);
    expect(backend.requests[0].method).toBe(method);
    expect(backend.requests[0].body.toString('utf8')).toBe(body);
  });

  it('fails offline before sending anything', async () => {
    fake.setConnection('none');
    // The failure is a plain string and not an Error, so it is compared by value. It is thrown
    // before fetch is called.
    await expect(buildHttpResponse('logout', HttpMethod.POST)).rejects.toBe(errorNoInternet);
    expect(backend.requests).toHaveLength(0);
  });

  it("tells of a backend that cannot be reached in the app's language, the browser's error kept as the cause", async () => {
    quietFailedRequests();
    const arabic = new AppLocalizations({ languageCode: 'ar', countryCode: '' }, async () =>
      readFileSync(join(__dirname, '..', '..', 'public', 'lang', 'ar.json'), 'utf8'),
    );
    await arabic.load();
    setCurrentLocalizations(arabic);
    onTestFinished(() => setCurrentLocalizations(new AppLocalizations(arabic.locale)));
    const closed = await new TestHttpServer().start();
    await closed.close();
    const failure: unknown = await buildHttpResponse(`${closed.origin}/x`).catch((e) => e);
    expect(failure).toBeInstanceOf(NetworkFailure);
    expect(errorText(failure)).toBe(arabic.translate('error_network_no_internet'));
    expect(errorText(failure)).not.toBe(MISSING_KEY);
    expect((failure as Error).cause).toBeInstanceOf(Error);
  });
});

/**
 * One byte per character: "é" becomes the single byte E9, which is not valid UTF-8 in this text,
 * so the case fails if the charset is ignored.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');

describe('handleResponse', () => {
  async function roundTrip(reply: CannedReply): Promise<unknown> {
    backend.otherwise(reply);
    return handleResponse(await buildHttpResponse('x'));
  }

  // TextDecoder throws on the label "x-zendra", and decodeBody then falls back to UTF-8. Status
  // 206 is the upper end of the range handled as success.
  it.each<[string, CannedReply, unknown]>([
    [
      'UTF-8 without a charset',
      {
        headers: { 'content-type': 'application/json' },
        body: '{"hi":"नमस्ते दुनिया","ar":"مرحبا بالعالم"}',
      },
      { hi: 'नमस्ते दुनिया', ar: 'مرحبا بالعالم' },
    ],
    ['UTF-8 without a content type', { body: '{"name":"कहानी"}' }, { name: 'कहानी' }],
    [
      'ISO-8859-1 that says so',
      {
        headers: { 'content-type': 'application/json; charset=ISO-8859-1' },
        body: latin1('{"t":"café à la crème"}'),
      },
      { t: 'café à la crème' },
    ],
    [
      'an unknown charset as UTF-8',
      { headers: { 'content-type': 'application/json; charset=x-zendra' }, body: '{"t":"ß"}' },
      { t: 'ß' },
    ],
    ['status 201', { status: 201, body: '{"ok":true}' }, { ok: true }],
    ['status 206', { status: 206, body: '[1,2]' }, [1, 2]],
  ])('decodes %s', async (_name, reply, expected) => {
    expect(await roundTrip(reply)).toEqual(expected);
  });

  it.each<[string, CannedReply, unknown]>([
    ['401', { status: 401, body: '{"message":"Unauthenticated."}' }, new TokenException()],
    [
      '422 with markup in its message',
      jsonReply({ message: 'The <b>email</b> has already been taken &amp; kept.' }, 422),
      'The email has already been taken & kept.',
    ],
    [
      '500 with an HTML page',
      {
        status: 500,
        headers: { 'content-type': 'text/html' },
        body: '<html><body><h1>Server Error</h1></body></html>',
      },
      errorGeneric,
    ],
    ['404 without a message', jsonReply({ error: 'x' }, 404), ''],
    ['400 whose message is null', jsonReply({ message: null }, 400), ''],
    ['400 whose message is the text null', jsonReply({ message: 'null' }, 400), ''],
    ['207, outside the success range', jsonReply({ message: 'Partly done' }, 207), 'Partly done'],
  ])('fails on %s', async (_name, reply, failure) => {
    quietFailedRequests();
    await expect(roundTrip(reply)).rejects.toEqual(failure);
  });

  // Within 200 to 206 a parse error is not caught, unlike outside that range, and an empty text is
  // not valid JSON either.
  it.each<[string, CannedReply]>([
    ['204 with an empty body', { status: 204 }],
    ['200 that is not JSON', { body: '<html></html>' }],
  ])('passes the parser error on for %s', async (_name, reply) => {
    await expect(roundTrip(reply)).rejects.toBeInstanceOf(SyntaxError);
  });

  it('fails when the connection is lost before the reply is read', async () => {
    backend.otherwise(jsonReply({ a: 1 }));
    const response = await buildHttpResponse('x');
    // handleResponse checks the connection again, so even a reply that has already arrived is
    // rejected.
    fake.setConnection('none');
    await expect(handleResponse(response)).rejects.toBe(errorNoInternet);
  });
});

describe('errorText', () => {
  // TokenException extends Error, so errorText must test for it first; otherwise the
  // "FormatException: " prefix would be lost.
  it.each<[unknown, string]>([
    [new TokenException(), 'FormatException: Token Expired'],
    [errorNoInternet, 'Your internet is not working'],
    [errorGeneric, 'Something Went Wrong'],
    [
      new Error('book_detail[0].book_id: expected an integer, got text'),
      'book_detail[0].book_id: expected an integer, got text',
    ],
  ])('%s', (failure, text) => {
    expect(errorText(failure)).toBe(text);
  });

  it('gives the token exception the fixed message and text form', () => {
    const e = new TokenException();
    expect(e.message).toBe('Token Expired');
    expect(String(e)).toBe('FormatException: Token Expired');
  });
});
