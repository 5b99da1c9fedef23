/*
 * Exercises the in-memory side of the file store: a FileStore over a throwaway database and
 * temporary folder for avatars, and a PictureCache on its own for the rule on tags. The byte
 * budget is passed in so that a test can make eviction happen with few users.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

import { migrate } from '../db/migrations';
import { FileStore, PictureCache } from './store';

/** A store over a database holding users only: avatars need nothing else. */
function storeWithUsers(names: string[], budget: number) {
  const db = new Database(':memory:');
  migrate(db);
  const add = db.prepare(
    "INSERT INTO users (name, username, email, created_at, updated_at) VALUES (?, ?, ?, '', '')",
  );
  // The tests ask for users by number and count on ids running from 1 in this order.
  names.forEach((n, i) => add.run(n, `u${i}`, `u${i}@example.test`));
  const store = new FileStore(
    db,
    'secret',
    mkdtempSync(join(tmpdir(), 'zendra-store-')),
    1,
    budget,
  );
  return { db, store };
}

describe('generated pictures in memory', () => {
  it('keeps one avatar per user however often the user is renamed, with new initials each time', async () => {
    const { db, store } = storeWithUsers(['Ada Lovelace'], 1024 * 1024);
    const first = await store.resolve(['avatars', '1.svg']);
    const held = store.pictures.bytes;
    const etags = new Set<string>();
    // String.fromCharCode drops fractions, so i / 26 moves the second initial on once every 26
    // steps: i = 27 gives "Bda Bove". All 50 pairs of initials differ, hence 50 etags.
    const letter = (n: number) => String.fromCharCode(65 + (n % 26));
    for (let i = 0; i < 50; i++) {
      db.prepare('UPDATE users SET name = ? WHERE id = 1').run(
        `${letter(i)}da ${letter(i / 26)}ove`,
      );
      const avatar = await store.resolve(['avatars', '1.svg']);
      etags.add(avatar!.etag);
    }
    expect(first!.data!.toString()).toContain('AL');
    expect(etags.size).toBe(50);
    // Names of the same length give pictures of about the same size: nothing piles up.
    expect(store.pictures.bytes).toBeLessThan(held * 1.5);
  });

  it('stays within its byte budget over many users, dropping the least recently used', async () => {
    const names = Array.from({ length: 200 }, (_, i) => `Reader Number${i}`);
    const { store } = storeWithUsers(names, 20_000);
    for (let id = 1; id <= names.length; id++) await store.resolve(['avatars', `${id}.svg`]);
    expect(store.pictures.bytes).toBeLessThanOrEqual(20_000);
    // The lower bound fails if going over budget emptied the cache instead of dropping single
    // entries.
    expect(store.pictures.bytes).toBeGreaterThan(10_000);
  });

  it.each([
    ['the same tag', 'a', 'a', ['a']],
    ['a changed tag', 'a', 'b', ['a', 'b']],
  ])('makes a picture asked for twice with %s again only when needed', (_c, first, then, made) => {
    const cache = new PictureCache(1_000);
    const calls: string[] = [];
    for (const tag of [first, then]) {
      // The comma expression notes the tag before returning the markup, so `calls` lists each real
      // drawing.
      const picture = cache.get('key', tag, () => (calls.push(tag), `<svg>${tag}</svg>`));
      expect(picture.data.toString()).toBe(`<svg>${tag}</svg>`);
    }
    expect(calls).toEqual(made);
  });
});
