import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

import { readSettings } from './settings';

describe('readSettings', () => {
  it.each<[string, NodeJS.ProcessEnv, string, string[]]>([
    [
      'no HOST',
      {},
      '127.0.0.1',
      ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080'],
    ],
    [
      'an empty HOST',
      { HOST: ' ', PORT: '9000' },
      '127.0.0.1',
      ['http://localhost:9000', 'http://127.0.0.1:9000', 'http://[::1]:9000'],
    ],
    ['a named HOST', { HOST: 'store.lan', PORT: '80' }, 'store.lan', ['http://store.lan']],
    [
      'a public origin',
      { HOST: '0.0.0.0', ZENDRA_PUBLIC_ORIGIN: 'https://books.example/, http://10.0.0.2:8080' },
      '0.0.0.0',
      ['https://books.example', 'http://10.0.0.2:8080'],
    ],
  ])('listens and names its origins with %s', (_case, env, host, origins) => {
    const s = readSettings(env, '/srv/zendra');
    expect(s.host).toBe(host);
    expect(s.publicOrigins).toEqual(origins);
    expect(s.dbPath).toBe('/srv/zendra/data/demo.db');
  });

  it('adds the machine’s own addresses when listening on every interface', () => {
    const s = readSettings({ HOST: '0.0.0.0' }, '/srv/zendra');
    const own = Object.values(networkInterfaces())
      .flatMap((list) => list ?? [])
      .filter((a) => !a.internal && a.family === 'IPv4')
      .map((a) => `http://${a.address}:8080`);
    expect(s.publicOrigins).toEqual([
      ...new Set(['http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080', ...own]),
    ]);
  });

  it.each<[string, NodeJS.ProcessEnv, string | undefined]>([
    ['the default', {}, undefined],
    ['a blank one', { ZENDRA_APP_DIR: ' ' }, undefined],
    ['a relative folder', { ZENDRA_APP_DIR: 'build/app' }, resolve('build/app')],
  ])('serves the built app from %s', (_case, env, dir) => {
    expect(readSettings(env, '/srv/zendra').staticDir).toBe(dir);
  });

  it.each([
    ['a path', 'https://books.example/store'],
    ['another scheme', 'ftp://books.example'],
    ['no scheme', 'books.example'],
  ])('refuses a public origin with %s', (_case, origin) => {
    expect(() => readSettings({ ZENDRA_PUBLIC_ORIGIN: origin }, '/srv/zendra')).toThrow(/origin/);
  });
});
