import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { AppLocalizations, type BuildContext } from '@/app_localizations';
import { config } from '@/config';
import { installPlatform } from '@/platform';
import { memoryBackend } from '@/platform/preferences';
import type { SecureStore } from '@/platform/types';
import type { SecureKey } from '@/platform/preference_keys';
import {
  type CannedReply,
  jsonReply,
  quietFailedRequests,
  TestHttpServer,
} from '@/test/http_server';
import { type FakePlatform, installFakePlatform } from '@/test/fake_platform';

import { defaultDeps, SignInState } from './SignInScreen';

// A successful sign-in opens this route; an empty component stands in so that the real dashboard
// and its imports are not loaded. Vitest hoists the call above the imports.
vi.mock('@/screens/HomeScreen', () => ({ HomeScreen: () => null }));

const server = new TestHttpServer();
let fake: FakePlatform;
let timeline: string[];
let secrets: Map<string, string>;
let context: BuildContext;

/**
 * The e-mail has capitals and no leading space, so the address from the reply can be told apart
 * from the one typed in the form.
 */
const USER = {
  api_token: 'tok-123',
  id: 42,
  name: 'Asha Rao',
  username: 'asha',
  email: 'Asha@Zendra.test',
  image: 'https://cdn.zendra.test/u/42.png',
  contact_number: '0712',
};

beforeAll(async () => {
  // The server has to be up before setUp runs, because the base URL is built from its origin.
  await server.start();
  // The loader returns a fixed JSON text with just two strings; "Offline" is the toast that the
  // offline case expects.
  const l10n = new AppLocalizations({ languageCode: 'en', countryCode: '' }, async () =>
    JSON.stringify({ field_Required: 'Required', error_network_no_internet: 'Offline' }),
  );
  await l10n.load();
  context = { localizations: l10n };
});
afterAll(() => server.close());

/**
 * The first map seeds the plain preferences, the second the credential store. Both default to
 * empty, as for someone who never signed in.
 */
async function setUp(stored: Record<string, string> = {}, secret: Record<string, string> = {}) {
  server.reset();
  timeline = [];
  const backend = memoryBackend(stored);
  // The spread keeps the memory backend's other operations and replaces just set, which logs the
  // write and then passes it on, so later reads still see the value.
  fake = await installFakePlatform(
    {
      ...backend,
      set: async (key, value) => {
        timeline.push(`store ${key}=${value}`);
        await backend.set(key, value);
      },
    },
    (text) => timeline.push(`toast ${text}`),
  );
  secrets = new Map(Object.entries(secret));
  // Backed by the map above, so a case can look at the secrets directly. Writes and removals are
  // logged, reads are not; a key that is absent reads as null.
  const secureStore: SecureStore<SecureKey> = {
    get: async (k) => secrets.get(k) ?? null,
    set: async (k, v) => {
      timeline.push(`secure ${k}=${v}`);
      secrets.set(k, v);
    },
    remove: async (k) => {
      timeline.push(`secure remove ${k}`);
      secrets.delete(k);
    },
  };
  // Has to come before a SignInState is created, because the constructor takes the device service
  // from the platform.
  installPlatform({
    secureStore,
    device: { deviceId: async () => 'dev-7', operatingSystem: async () => 'android' },
  });
  // The path ends in /api/, which is why the cases register their reply under /api/login.
  vi.spyOn(config, 'baseUrl', 'get').mockReturnValue(`${server.origin}/api/`);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Logged when the request reaches the server, so a request line ahead of the store lines shows
  // that nothing was written before the reply.
  server.onRequest = (req) => timeline.push(`request ${req.pathname}`);
}

/** A started form with the fields typed in. */
async function typed(email: string, password: string, remember: boolean) {
  const state = new SignInState(context, defaultDeps(context));
  await state.start();
  // Lets the device id arrive.
  await new Promise((r) => setTimeout(r, 0));
  state.form.fields.email.set(email);
  state.form.fields.password.set(password);
  state.setRemember(remember);
  return state;
}

describe('SignInState.start', () => {
  it.each<[string, Record<string, string>, Record<string, string>, [string, string, boolean]]>([
    [
      'remembered',
      { REMEMBER_PASSWORD: 'true', email: 'a@b.co' },
      { PASSWORD: ' pw 1 ' },
      ['a@b.co', ' pw 1 ', true],
    ],
    [
      'not remembered',
      { REMEMBER_PASSWORD: 'false', email: 'a@b.co' },
      { PASSWORD: 'x' },
      ['', '', false],
    ],
    ['never signed in', {}, {}, ['', '', false]],
  ])('pre-fills the form when %s', async (_name, stored, secret, [email, password, remember]) => {
    await setUp(stored, secret);
    const state = new SignInState(context, defaultDeps(context));
    await state.start();
    expect([state.form.value('email'), state.form.value('password'), state.remember]).toEqual([
      email,
      password,
      remember,
    ]);
  });
});

describe('SignInState.prefill', () => {
  // Another account's address and password are remembered; the reader just made a new one.
  const remembered = { REMEMBER_PASSWORD: 'true', email: 'old@b.co' };
  it.each([
    ['before the stored values are read', true],
    ['after they were filled in', false],
  ])('puts the new address in, no password beside it, %s', async (_when, first) => {
    await setUp(remembered, { PASSWORD: 'old secret' });
    const state = new SignInState(context, defaultDeps(context));
    if (first) state.prefill('new@b.co');
    await state.start();
    if (!first) state.prefill('new@b.co');
    expect([state.form.value('email'), state.form.value('password'), state.remember]).toEqual([
      'new@b.co',
      '',
      true,
    ]);
    // Nothing typed yet, so nothing is flagged.
    expect(state.form.shownError('password')).toBeUndefined();
  });

  it('keeps the remembered values for an empty address', async () => {
    await setUp(remembered, { PASSWORD: 'old secret' });
    const state = new SignInState(context, defaultDeps(context));
    state.prefill('');
    await state.start();
    expect([state.form.value('email'), state.form.value('password')]).toEqual([
      'old@b.co',
      'old secret',
    ]);
  });
});

describe('SignInState.signIn', () => {
  it('sends the texts as typed and writes the eleven entries in order, then opens the dashboard', async () => {
    await setUp();
    // The reply has its own e-mail, so USER_EMAIL must end up with the server's spelling, while
    // the remembered entry keeps the typed text with its leading space.
    server.route('/api/login', jsonReply({ status: true, message: 'ok', data: USER }));
    const state = await typed(' Asha@Zendra.test', 'secret 1', true);
    // Edits after the tap are not what is remembered.
    const signingIn = state.signIn();
    state.form.fields.password.set('edited');
    expect(await signingIn).toBe(true);
    // The body is compared as a whole, so an added or missing field fails the case. The leading
    // space in the e-mail shows that the text is sent untrimmed.
    expect(JSON.parse(server.requests[0].body.toString('utf8'))).toEqual({
      device_id: 'dev-7',
      email: ' Asha@Zendra.test',
      login_from: 'android',
      password: 'secret 1',
      registration_id: '',
    });
    // An exact, ordered list: the request comes first, then ten plain entries, and the password
    // last, in the credential store.
    expect(timeline).toEqual([
      'request /api/login',
      'store IS_LOGGED_IN=true',
      'store TOKEN=tok-123',
      'store USERNAME=asha',
      'store NAME=Asha Rao',
      'store USER_EMAIL=Asha@Zendra.test',
      'store USER_PROFILE=https://cdn.zendra.test/u/42.png',
      'store USER_CONTACT_NO=0712',
      'store USER_ID=42',
      'store REMEMBER_PASSWORD=true',
      'store email= Asha@Zendra.test',
      'secure PASSWORD=secret 1',
    ]);
    expect(fake.navigator.stack.map((r) => r.name)).toEqual(['HomeScreen']);
    expect(state.loading).toBe(false);
  });

  it('forgets the remembered e-mail and password when the box is unticked', async () => {
    await setUp({ REMEMBER_PASSWORD: 'true', email: 'old@b.co' }, { PASSWORD: 'old-pw' });
    // This reply has no status field, yet the sign-in is expected to succeed.
    server.route('/api/login', jsonReply({ data: USER }));
    const state = await typed('a@b.co', 'secret1', false);
    expect(await state.signIn()).toBe(true);
    // The old values are overwritten or removed, not just left unused: the e-mail becomes empty
    // and the password entry is deleted.
    expect(timeline.slice(-3)).toEqual([
      'store REMEMBER_PASSWORD=false',
      'store email=',
      'secure remove PASSWORD',
    ]);
    expect(secrets.has('PASSWORD')).toBe(false);
  });

  it.each([
    ['missing', {}],
    ['empty', { username: '', image: '', contact_number: '' }],
    ['the text null', { username: 'null', image: 'null', contact_number: 'null' }],
    ['JSON null', { username: null, image: null, contact_number: null }],
  ])('stores "" when the name, picture and number are %s', async (_name, user) => {
    await setUp();
    // Takes the three fields out of the user, so that the row's object alone decides whether they
    // are absent, empty, "null" or null.
    const { username: _u, image: _i, contact_number: _c, ...rest } = USER;
    server.route('/api/login', jsonReply({ status: true, data: { ...rest, ...user } }));
    const state = await typed('a@b.co', 'secret1', false);
    expect(await state.signIn()).toBe(true);
    expect(timeline).toEqual(
      expect.arrayContaining(['store USERNAME=', 'store USER_PROFILE=', 'store USER_CONTACT_NO=']),
    );
  });

  it('keeps the password out of the plain store', async () => {
    await setUp();
    server.route('/api/login', jsonReply({ status: true, data: USER }));
    // The password is an unusual text, so finding it anywhere in the plain store could not be a
    // coincidence.
    const state = await typed('a@b.co', 'pw-unique-77', true);
    await state.signIn();
    // Joins every key and value in the backend, so the password would be found under any key.
    const plain = await Promise.all(
      (await fake.backend.keys()).map(async (k) => `${k}=${await fake.backend.get(k)}`),
    );
    expect(plain.join('\n')).not.toContain('pw-unique-77');
    expect(secrets.get('PASSWORD')).toBe('pw-unique-77');
  });

  it.each<[string, CannedReply | 'offline', string[]]>([
    [
      'refused',
      jsonReply({ status: false, message: 'These credentials do not match our records.' }),
      ['request /api/login', 'toast These credentials do not match our records.'],
    ],
    [
      'a 500 with a message',
      jsonReply({ message: 'Server <b>down</b>' }, 500),
      ['request /api/login', 'toast Server down'],
    ],
    [
      'an HTML page',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>Bad gateway</h1>' },
      ['request /api/login', 'toast Something Went Wrong'],
    ],
    [
      'a 429 limit',
      jsonReply({ status: false, message: 'Too many attempts. Try again in 60 seconds.' }, 429),
      ['request /api/login', 'toast Too many attempts. Try again in 60 seconds.'],
    ],
    ['offline', 'offline', ['toast Offline']],
  ])('stores nothing and keeps the form when %s', async (_name, reply, expected) => {
    quietFailedRequests();
    await setUp();
    if (reply === 'offline') fake.setConnection('none');
    else server.route('/api/login', reply);
    const state = await typed('a@b.co', 'secret1', true);
    expect(await state.signIn()).toBe(false);
    expect(timeline).toEqual(expected);
    expect(state.loading).toBe(false);
    expect([state.form.value('email'), state.form.value('password')]).toEqual([
      'a@b.co',
      'secret1',
    ]);
    expect(fake.navigator.stack).toHaveLength(0);
  });

  it('sends nothing while a field fails its rule', async () => {
    await setUp();
    // 'abc  ' is five characters long with its two spaces, one short of the minimum of six.
    const state = await typed('a@b', 'abc  ', false);
    expect(await state.signIn()).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect([state.form.shownError('email'), state.form.shownError('password')]).toEqual([
      'Email is invalid',
      'Minimum password length should be 6',
    ]);
  });

  it('sends one request however often the button is tapped while it runs', async () => {
    await setUp();
    server.route('/api/login', jsonReply({ status: true, data: USER }));
    const state = await typed('a@b.co', 'secret1', false);
    // The calls are made back to back without awaiting. The first sets loading before its first
    // await, so the other two already see it and return false.
    const taps = [state.signIn(), state.signIn(), state.signIn()];
    expect(await Promise.all(taps)).toEqual([true, false, false]);
    expect(server.requests).toHaveLength(1);
  });

  it('sends a null device id when the device has not answered yet', async () => {
    await setUp();
    installPlatform({
      device: { deviceId: () => new Promise(() => {}), operatingSystem: async () => '' },
    });
    server.route('/api/login', jsonReply({ status: true, data: USER }));
    const state = new SignInState(context, defaultDeps(context));
    state.form.fields.email.set('a@b.co');
    state.form.fields.password.set('secret1');
    await state.signIn();
    expect(JSON.parse(server.requests[0].body.toString('utf8'))).toMatchObject({
      device_id: null,
      login_from: '',
    });
  });
});
