import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuildContext } from '@/app_localizations';
import { accountTestPlatform, englishContext } from '@/test/account';
import {
  type CannedReply,
  jsonReply,
  quietFailedRequests,
  TestHttpServer,
} from '@/test/http_server';

import { defaultDeps, SignUpState } from './SignUpScreen';

const server = new TestHttpServer();
let context: BuildContext;
beforeAll(async () => {
  await server.start();
  context = await englishContext();
});
afterAll(() => server.close());

function filled(): SignUpState {
  const state = new SignUpState(context, defaultDeps(context));
  const f = state.form.fields;
  f.name.set('Asha Rao');
  f.username.set('asha');
  f.email.set('asha@zendra.test ');
  f.contact.set('0712 345');
  f.password.set(' secret1');
  f.confirm.set(' secret1');
  return state;
}

describe('SignUpState.signUp', () => {
  it('sends the six fields as typed, the contact number too', async () => {
    await accountTestPlatform(server);
    server.route('/api/register', jsonReply({ status: true, message: 'Created' }));
    expect(await filled().signUp()).toBe(true);
    expect(JSON.parse(server.requests[0].body.toString('utf8'))).toEqual({
      email: 'asha@zendra.test ',
      name: 'Asha Rao',
      password: ' secret1',
      username: 'asha',
      contact_number: '0712 345',
    });
  });

  it.each<[string, CannedReply | 'offline', boolean, string[]]>([
    [
      'created',
      jsonReply({ status: true, message: 'Created' }),
      true,
      ['request /api/register', 'toast Created'],
    ],
    [
      'the e-mail is taken',
      jsonReply({ status: false, message: 'The email has already been taken.' }),
      false,
      ['request /api/register', 'toast The email has already been taken.'],
    ],
    [
      'a reply without a status',
      jsonReply({ message: 'Hmm' }),
      false,
      ['request /api/register', 'toast Hmm'],
    ],
    [
      'the server fails',
      jsonReply({ message: 'Down' }, 503),
      false,
      ['request /api/register', 'toast Down'],
    ],
    ['offline', 'offline', false, ['toast Offline']],
  ])('when %s', async (_n, reply, created, expected) => {
    quietFailedRequests();
    const { fake, timeline } = await accountTestPlatform(server);
    if (reply === 'offline') fake.setConnection('none');
    else server.route('/api/register', reply);
    const state = filled();
    expect(await state.signUp()).toBe(created);
    expect(timeline).toEqual(expected);
    expect(state.loading).toBe(false);
  });

  it('sends nothing while the confirmation differs by a trailing space', async () => {
    await accountTestPlatform(server);
    const state = filled();
    // ' secret1' against ' secret1 ': the comparison is exact, and validation fails before the
    // connection is looked at, so the server sees nothing.
    state.form.fields.confirm.set(' secret1 ');
    expect(await state.signUp()).toBe(false);
    expect(state.form.shownError('confirm')).toBe('No match');
    expect(server.requests).toHaveLength(0);
  });
});
