import { beforeEach, describe, expect, it } from 'vitest';

import { WishListItem } from '@/models/response/wishlist_response';
import { type FakePlatform, installFakePlatform } from '@/test/fake_platform';
import { WISH_LIST_DATA } from '@/platform/preference_keys';
import { defaultDeps, wishListItems, WishlistState } from '@/screens/WishlistScreen';

describe('wishlist', () => {
  let fake: FakePlatform;
  // Set up again for each test; the first one counts on nothing being stored.
  beforeEach(async () => {
    fake = await installFakePlatform();
  });

  it('nothing stored reads as an empty list', async () => {
    const state = new WishlistState(defaultDeps());
    await state.refill();
    expect([state.phase, state.items]).toEqual(['ready', []]);
  });

  it('the cache fills an empty list only; an event replaces it', async () => {
    await fake.prefs.setValue(
      WISH_LIST_DATA,
      JSON.stringify({ data: [{ book_id: 1 }, { book_id: 2 }] }),
    );
    const state = new WishlistState(defaultDeps());
    await state.refill();
    expect(state.items.map((i) => i.bookId)).toEqual([1, 2]);
    state.replace([new WishListItem({ bookId: 5 })]);
    await state.refill();
    expect(state.items.map((i) => i.bookId)).toEqual([5]);
    state.replace([]);
    await state.refill();
    expect(state.items.map((i) => i.bookId)).toEqual([1, 2]);
  });

  it('an unreadable cache shows the failure', async () => {
    await fake.prefs.setValue(WISH_LIST_DATA, '{"data": 5');
    const state = new WishlistState(defaultDeps());
    await state.refill();
    expect(state.phase).toBe('failed');
    expect(state.failure).not.toBe('');
    await expect(wishListItems()).rejects.toThrow();
  });
});
