import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { BookDetail } from '@/models/response/book_list_response';
import { installFakePlatform } from '@/network/test_platform';
import { AppLocalizations, BuildContextReact } from '@/app_localizations';

import { BookItemTile, BookProductComponent, horizontalHeading, WideBookCard } from './BookTiles';
import { cleanup, render } from './test_render';

const l10n = new AppLocalizations({ languageCode: 'en', countryCode: '' }, async () =>
  JSON.stringify({ lbl_view_all: 'View all' }),
);
const context = { localizations: l10n };

afterEach(cleanup);

const inContext = (el: React.ReactElement) => (
  <BuildContextReact.Provider value={context}>{el}</BuildContextReact.Provider>
);

describe('book tiles', () => {
  it('a narrow tile capitalises name and author and opens the book from its cover', async () => {
    const { navigator } = await installFakePlatform();
    const book = new BookDetail({ bookId: 7, name: 'the sea', authorName: 'ann lee' });
    const el = render(inContext(<BookItemTile book={book} />));
    expect(el.querySelector('[data-testid="tile-name"]')?.textContent).toBe('The sea');
    expect(el.querySelector('[data-testid="tile-author"]')?.textContent).toBe('Ann lee');
    act(() => el.querySelector<HTMLButtonElement>('[data-testid="tile-cover"]')?.click());
    expect(navigator.stack.map((r) => r.name)).toEqual(['BookDescriptionScreen2']);
  });

  it('an absent author leaves the tile line empty and the card with "by " alone', async () => {
    await installFakePlatform();
    const book = new BookDetail({ bookId: 8, name: 'Untitled', categoryName: 'Poetry' });
    const tile = render(inContext(<BookItemTile book={book} />));
    expect(tile.querySelector('[data-testid="tile-author"]')?.textContent).toBe('');
    const card = render(inContext(<WideBookCard book={book} />));
    expect(card.querySelector('[data-testid="wide-author"]')?.textContent).toBe('by ');
    expect(card.querySelector('[data-testid="wide-category"]')?.textContent).toBe('Poetry');
  });

  it('a wide card shows the description as plain text', async () => {
    await installFakePlatform();
    const book = new BookDetail({
      bookId: 9,
      name: 'N',
      description: '<p>Salt &amp; <b>pepper</b></p>',
    });
    const el = render(inContext(<WideBookCard book={book} />));
    expect(el.querySelector('[data-testid="wide-description"]')?.textContent).toBe('Salt & pepper');
  });

  it('a strip holds one item per book, wide cards with the flag, 16 apart', async () => {
    await installFakePlatform();
    const books = [1, 2, 3].map((id) => new BookDetail({ bookId: id, name: `B${id}` }));
    const narrow = render(inContext(<BookProductComponent books={books} testId="strip" />));
    expect(narrow.querySelectorAll('[data-testid="book-tile"]')).toHaveLength(3);
    expect(narrow.querySelector<HTMLElement>('[data-testid="strip"]')?.style.gap).toBe('16px');
    const wide = render(inContext(<BookProductComponent books={books} wide />));
    expect(wide.querySelectorAll('[data-testid="wide-book-card"]')).toHaveLength(3);
  });
});

describe('horizontalHeading', () => {
  it('runs the action from "view all" and hides the label when asked', async () => {
    await l10n.load();
    let taps = 0;
    const shown = render(<>{horizontalHeading(context, 'Popular', () => taps++)}</>);
    const label = shown.querySelector<HTMLButtonElement>('[data-testid="view-all"]');
    expect(label?.textContent).toBe('View all');
    act(() => label?.click());
    expect(taps).toBe(1);
    const hidden = render(<>{horizontalHeading(context, 'Collections', () => taps++, false)}</>);
    expect(hidden.querySelector('[data-testid="view-all"]')).toBeNull();
    expect(hidden.querySelector('[data-testid="heading-title"]')?.textContent).toBe('Collections');
  });
});
