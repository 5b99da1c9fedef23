import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { AppLocalizations } from '@/app_localizations';
import { BookRating } from '@/models/response/book_rating';

import { review, starFills } from './Review';
import { cleanup, render } from '@/test/render';

const context = { localizations: new AppLocalizations({ languageCode: 'en', countryCode: '' }) };

afterEach(cleanup);

// Values round to the nearest half and are clamped to 0 to 5: 2.4 doubles to 4.8, rounds to 5 and
// halves to 2.5, hence FFHEE, while 7 fills just five stars. Absent or non-numeric ratings count
// as 0.
describe('starFills', () => {
  it.each<[unknown, string]>([
    ['4', 'FFFFE'],
    [3.5, 'FFFHE'],
    ['2.4', 'FFHEE'],
    [0, 'EEEEE'],
    [7, 'FFFFF'],
    [undefined, 'EEEEE'],
    ['great', 'EEEEE'],
  ])('%j fills %s', (rating, pattern) => {
    const letters = { full: 'F', half: 'H', empty: 'E' } as const;
    expect(
      starFills(rating)
        .map((f) => letters[f])
        .join(''),
    ).toBe(pattern);
  });
});

describe('review', () => {
  it('shows name, the date as sent and the text', () => {
    const rating = new BookRating({
      userName: 'Mia',
      rating: '4.5',
      createdAt: '2021-03-05 14:07:09',
      review: 'Loved it',
      profileImage: 'https://store.example/u/1.png',
    });
    const el = render(review(context, rating));
    expect(el.querySelector('[data-testid="review-name"]')?.textContent).toBe('Mia');
    expect(el.querySelector('[data-testid="review-date"]')?.textContent).toBe(
      '2021-03-05 14:07:09',
    );
    expect(el.querySelector('[data-testid="review-text"]')?.textContent).toBe('Loved it');
    expect(el.querySelector('img[src="https://store.example/u/1.png"]')).not.toBeNull();
  });

  it("has no delete or edit icon on another reader's row", () => {
    const el = render(review(context, new BookRating({ userName: 'Mia' })));
    expect(el.querySelector('[data-testid="review-delete"]')).toBeNull();
    expect(el.querySelector('[data-testid="review-edit"]')).toBeNull();
  });

  it.each(['delete', 'edit'] as const)("the own row's %s icon runs its action alone", (icon) => {
    const ran: string[] = [];
    const el = render(
      review(context, new BookRating({ userName: 'Me' }), {
        onDelete: () => ran.push('delete'),
        onEdit: () => ran.push('edit'),
      }),
    );
    act(() => el.querySelector<HTMLButtonElement>(`[data-testid="review-${icon}"]`)?.click());
    expect(ran).toEqual([icon]);
  });

  it('without text shows "NA", without a picture the default avatar', () => {
    const el = render(review(context, new BookRating({ userName: 'Ben', rating: 3 })));
    expect(el.querySelector('[data-testid="review-text"]')?.textContent).toBe('NA');
    expect(el.querySelector('img[src="assets/icons/ic_profile-40.png"]')).not.toBeNull();
  });
});
