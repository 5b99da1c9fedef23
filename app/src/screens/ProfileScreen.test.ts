import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuildContext } from '@/app_localizations';
import { accountTestPlatform, englishContext } from '@/test/account';
import { type CannedReply, jsonReply, parseMultipart, TestHttpServer } from '@/test/http_server';

import { defaultDeps, ProfileState } from './ProfileScreen';

const server = new TestHttpServer();
let context: BuildContext;
beforeAll(async () => {
  await server.start();
  context = await englishContext();
});
afterAll(() => server.close());

/**
 * Preference values are all strings here, yet the user id comes out as the number 9 in the JSON
 * sent.
 */
const SIGNED_IN = {
  IS_LOGGED_IN: 'true',
  TOKEN: 'tk',
  USER_ID: '9',
  USERNAME: 'asha',
  NAME: 'Asha Rao',
  USER_EMAIL: 'asha@zendra.test',
  USER_PROFILE: '',
  USER_CONTACT_NO: '0712',
};

describe('ProfileState.save', () => {
  it('starts from the stored values and sends them without a file part when no photo was picked', async () => {
    await accountTestPlatform(server, SIGNED_IN);
    server.route('/api/save-user-profile', jsonReply({ status: true, message: 'Saved', data: {} }));
    const state = new ProfileState(context, defaultDeps(context));
    state.form.fields.name.set('Asha R.');
    expect(await state.save()).toBe(true);
    const parts = parseMultipart(server.requests[0]);
    expect(parts.map((p) => p.name)).toEqual(['user_detail']);
    expect(JSON.parse(parts[0].data.toString('utf8'))).toEqual({
      id: 9,
      username: 'asha',
      name: 'Asha R.',
      email: 'asha@zendra.test',
      dob: '',
      contact_number: '0712',
    });
  });

  it.each<[string, CannedReply, string[]]>([
    [
      'saved',
      jsonReply({
        status: true,
        message: 'Saved',
        data: {
          username: 'a2',
          name: 'N2',
          email: 'e2@z.co',
          image: 'https://x/p.jpg',
          contact_number: '08',
        },
      }),
      [
        'store USER_CONTACT_NO=0799',
        'request /api/save-user-profile',
        'store USERNAME=a2',
        'store NAME=N2',
        'store USER_EMAIL=e2@z.co',
        'store USER_PROFILE=https://x/p.jpg',
        'store USER_CONTACT_NO=08',
        'toast Saved',
      ],
    ],
    [
      'refused',
      jsonReply({ status: false, message: 'The username has already been taken.' }),
      [
        'store USER_CONTACT_NO=0799',
        'request /api/save-user-profile',
        'toast The username has already been taken.',
      ],
    ],
  ])('stores the number first and closes when %s', async (_n, reply, expected) => {
    const { timeline } = await accountTestPlatform(server, SIGNED_IN);
    server.route('/api/save-user-profile', reply);
    const state = new ProfileState(context, defaultDeps(context));
    state.form.fields.contact.set('0799');
    expect(await state.save()).toBe(true);
    expect(timeline).toEqual(expected);
    expect(state.loading).toBe(false);
  });

  it('asks no password when the e-mail only gained surrounding spaces', async () => {
    await accountTestPlatform(server, SIGNED_IN);
    server.route('/api/save-user-profile', jsonReply({ status: true, message: 'Saved', data: {} }));
    const state = new ProfileState(context, defaultDeps(context));
    state.form.fields.email.set(' asha@zendra.test ');
    expect(await state.save()).toBe(true);
    expect(state.askingPassword).toBe(false);
    expect(parseMultipart(server.requests[0]).map((p) => p.name)).toEqual(['user_detail']);
  });

  it('asks for the password before a new e-mail address goes, then sends it with the details', async () => {
    const { timeline } = await accountTestPlatform(server, SIGNED_IN);
    server.route('/api/save-user-profile', jsonReply({ status: true, message: 'Saved', data: {} }));
    const state = new ProfileState(context, defaultDeps(context));
    state.form.fields.email.set('asha@elsewhere.test');
    expect(await state.save()).toBe(false);
    expect(state.askingPassword).toBe(true);
    expect(server.requests).toHaveLength(0);
    expect(timeline).toEqual([]);
    state.setAskingPassword(false);
    expect(await state.save(' my secret ')).toBe(true);
    const parts = parseMultipart(server.requests[0]);
    expect(parts.map((p) => [p.name, p.data.toString('utf8')])).toEqual([
      ['user_detail', expect.stringContaining('"email":"asha@elsewhere.test"')],
      ['current_password', ' my secret '],
    ]);
  });

  it.each<[string, CannedReply]>([
    ['refused', jsonReply({ status: false, message: 'The password is not correct.' }, 403)],
    [
      'limited',
      jsonReply(
        { status: false, message: 'Too many wrong passwords. Try again in 15 minutes.' },
        429,
      ),
    ],
  ])('stays open with the fields when the password is %s', async (_n, reply) => {
    const { timeline } = await accountTestPlatform(server, SIGNED_IN);
    server.route('/api/save-user-profile', reply);
    const state = new ProfileState(context, defaultDeps(context));
    state.form.fields.email.set('asha@elsewhere.test');
    state.form.fields.name.set('Asha R.');
    expect(await state.save('wrong-one')).toBe(false);
    expect(timeline.at(-1)).toBe(`toast ${JSON.parse(String(reply.body)).message}`);
    expect(timeline).not.toContain('store USER_EMAIL=asha@elsewhere.test');
    expect([state.form.value('email'), state.form.value('name')]).toEqual([
      'asha@elsewhere.test',
      'Asha R.',
    ]);
    expect(state.loading).toBe(false);
  });

  it('sends and stores nothing offline or while a field fails', async () => {
    const { fake, timeline } = await accountTestPlatform(server, SIGNED_IN);
    const state = new ProfileState(context, defaultDeps(context));
    state.form.fields.username.set('');
    expect(await state.save()).toBe(false);
    expect(state.form.shownError('username')).toBe('Username!');
    state.form.fields.username.set('asha');
    fake.setConnection('none');
    expect(await state.save()).toBe(false);
    expect(timeline).toEqual(['toast Offline']);
  });

  it('stays open with the failure when the photo cannot be read', async () => {
    const { timeline } = await accountTestPlatform(server, SIGNED_IN);
    const state = new ProfileState(context, defaultDeps(context));
    // Not a picture: decoding it fails before anything is sent.
    state.setPicked({ file: new Blob(['not an image']), name: 'x.png', previewUrl: 'blob:x' });
    expect(await state.save()).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(timeline[0]).toBe('store USER_CONTACT_NO=0712');
    expect(timeline).toHaveLength(2);
    expect(state.loading).toBe(false);
  });
});
