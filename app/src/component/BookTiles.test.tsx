import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { BookDetail } from '@/models/response/book_list_response';
import { installFakePlatform } from '@/test/fake_platform';
import { AppLocalizations, BuildContextReact } from '@/app_localizations';

import { BookItemTile, BookProductComponent, horizontalHeading, WideBookCard } from './BookTiles';
import { cleanup, render } from '@/test/render';

const l10n = new AppLocalizations({ languageCode: 'en', countryCode: '' }, async () =>
  JSON.stringify({ lbl_view_all: 'View all', lbl_card_by: 'by {author}' }),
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
    // The click runs inside act so that React applies any resulting updates before the next
    // assertion. If the cover were missing, the optional call would click nothing and the stack
    // check below would fail.
    act(() => el.querySelector<HTMLButtonElement>('[data-testid="tile-cover"]')?.click());
    // The whole stack is compared, so a second push from a single click would fail as well.
    expect(navigator.stack.map((r) => r.name)).toEqual(['BookDescriptionScreen2']);
  });

  it('an absent author leaves the tile line empty and the card with "by " alone', async () => {
    await installFakePlatform();
    await l10n.load();
    const book = new BookDetail({ bookId: 8, name: 'Untitled', categoryName: 'Poetry' });
    const tile = render(inContext(<BookItemTile book={book} />));
    expect(tile.querySelector('[data-testid="tile-author"]')?.textContent).toBe('');
    const card = render(inContext(<WideBookCard book={book} />));
    expect(card.querySelector('[data-testid="wide-author"]')?.textContent).toBe('by ');
    expect(card.querySelector('[data-testid="wide-category"]')?.textContent).toBe('Poetry');
  });

  it('a wide card is named by its book and author, not by its whole description', async () => {
    await installFakePlatform();
    await l10n.load();
    const book = new BookDetail({
      bookId: 9,
      name: 'Tides',
      authorName: 'Ann Lee',
      description: '<p>A long story of the sea.</p>',
    });
    const card = render(inContext(<WideBookCard book={book} />));
    const button = card.querySelector('[data-testid="wide-book-card"]');
    expect(button?.getAttribute('aria-label')).toBe('Tides, by Ann Lee');
    expect(card.querySelector('[data-testid="wide-author"]')?.textContent).toBe('by Ann Lee');
  });

  it('a wide card shows the description as plain text', async () => {
    await installFakePlatform();
    const book = new BookDetail({
      bookId: 9,
      name: 'N',
      description: '<p>Salt &amp; <b>pepper</b></p>',
    });
    const el = render(inContext(<WideBookCard book={book} />));
    // Covers two steps at once: the p and b tags are dropped, and the entity &amp; is decoded to a
    // plain ampersand.
    expect(el.querySelector('[data-testid="wide-description"]')?.textContent).toBe('Salt & pepper');
  });

  it('a strip holds one item per book, wide cards with the flag, 16 apart', async () => {
    await installFakePlatform();
    const books = [1, 2, 3].map((id) => new BookDetail({ bookId: id, name: `B${id}` }));
    const narrow = render(inContext(<BookProductComponent books={books} testId="strip" />));
    expect(narrow.querySelectorAll('[data-testid="book-tile"]')).toHaveLength(3);
    // This reads the inline style, so a gap set only in a stylesheet would not satisfy it.
    expect(narrow.querySelector<HTMLElement>('[data-testid="strip"]')?.style.gap).toBe('16px');
    const wide = render(inContext(<BookProductComponent books={books} wide />));
    expect(wide.querySelectorAll('[data-testid="wide-book-card"]')).toHaveLength(3);
  });
});

describe('cover widths', () => {
  const widths = [
    { width: 180, url: 'https://store.example/c/front-180.webp' },
    { width: 360, url: 'https://store.example/c/front-360.webp' },
  ];
  const book = new BookDetail({
    bookId: 9,
    name: 'Tide',
    frontCover: 'https://store.example/c/front-360.webp',
    frontCoverWidths: widths,
  });
  // One "address widthw" entry per cover width, in the order of the widths array, joined by a
  // comma and a space.
  const srcset =
    'https://store.example/c/front-180.webp 180w, https://store.example/c/front-360.webp 360w';

  // Each row is a case name, an element and the expected sizes value. The srcset is the same for
  // all three; only sizes follows the drawn width, so passing width 140 gives "140px" where the
  // default tile gives "170px".
  it.each<[string, React.ReactElement, string]>([
    ['a full-size tile', <BookItemTile key="t" book={book} />, '170px'],
    ['a tile shrunk into a small cell', <BookItemTile key="s" book={book} width={140} />, '140px'],
    ['a wide card', <WideBookCard key="w" book={book} />, '150px'],
  ])('%s asks for the cover at the width it draws it', async (_case, element, sizes) => {
    await installFakePlatform();
    const img = render(inContext(element)).querySelector('[data-image="network"] img');
    expect(img?.getAttribute('srcset')).toBe(srcset);
    expect(img?.getAttribute('sizes')).toBe(sizes);
  });

  it('a book from a reply without widths keeps the one cover address', async () => {
    await installFakePlatform();
    const plain = new BookDetail({ bookId: 10, frontCover: 'https://store.example/c/x.webp' });
    const img = render(inContext(<BookItemTile book={plain} />)).querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://store.example/c/x.webp');
    // Checks for absence rather than emptiness, since an empty srcset attribute would still count
    // as present.
    expect(img?.hasAttribute('srcset')).toBe(false);
  });
});

describe('horizontalHeading', () => {
  it('runs the action from "view all" and hides the label when asked', async () => {
    // Loaded before rendering because the label's text is asserted below.
    await l10n.load();
    let taps = 0;
    const shown = render(<>{horizontalHeading(context, 'Popular', () => taps++)}</>);
    const label = shown.querySelector<HTMLButtonElement>('[data-testid="view-all"]');
    expect(label?.textContent).toBe('View all');
    act(() => label?.click());
    expect(taps).toBe(1);
    const hidden = render(<>{horizontalHeading(context, 'Collections', () => taps++, false)}</>);
    // With the last argument false the button is not rendered at all, rather than hidden by style,
    // while the title stays.
    expect(hidden.querySelector('[data-testid="view-all"]')).toBeNull();
    expect(hidden.querySelector('[data-testid="heading-title"]')?.textContent).toBe('Collections');
  });
});
