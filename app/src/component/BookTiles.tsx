import { type ReactNode } from 'react';

import { type BuildContext, keyString, useBuildContext } from '@/app_localizations';
import type { BookDetail } from '@/models/response/book_list_response';
import { parseHtmlString } from '@/utils/common';
import { capitalizeFirst, openBookDetail, textOf } from '@/utils/presentation';
import { cachedImage } from '@/component/CachedImage';

import './book_tiles.css';

/** A section title in bold with the "view all" label at the other end. */
export function horizontalHeading(
  context: BuildContext,
  title: string,
  action?: () => void,
  showViewAll = true,
): ReactNode {
  return (
    <div className="zn-heading">
      <h2 className="zn-heading-title">{title}</h2>
      {showViewAll && (
        <button type="button" className="zn-heading-view-all" onClick={action}>
          {keyString(context, 'lbl_view_all')}
        </button>
      )}
    </div>
  );
}

interface HorizontalListProps {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  spacing?: number;
  className?: string;
  testId?: string;
  /** Builds only the first items for now (those a screen shows first); absent builds all. */
  limit?: number;
}

/** A horizontally scrolling row; every item is built at once, the lists being short. */
export function HorizontalList({
  itemCount,
  itemBuilder,
  spacing = 8,
  className,
  testId,
  limit,
}: HorizontalListProps) {
  const items: ReactNode[] = [];
  const built = limit === undefined ? itemCount : Math.min(itemCount, limit);
  for (let i = 0; i < built; i++)
    items.push(
      <div key={i} className="zn-hlist-item">
        {itemBuilder(i)}
      </div>,
    );
  return (
    <div
      className={className ? `zn-hlist ${className}` : 'zn-hlist'}
      style={{ gap: spacing }}
      data-testid={testId}
    >
      {items}
    </div>
  );
}

export const TILE_WIDTH = 170;
const COVER_HEIGHT = 250;

/** Narrow tile: cover, name and author; the cover opens the book. */
export function BookItemTile({ book, width = TILE_WIDTH }: { book: BookDetail; width?: number }) {
  const context = useBuildContext();
  return (
    <div className="zn-tile" style={{ width }} data-testid="book-tile">
      <button
        type="button"
        className="zn-cover zn-tile-cover"
        style={{ width, height: COVER_HEIGHT }}
        aria-label={textOf(book.name)}
        onClick={() => void openBookDetail(context, book)}
      >
        {cachedImage(book.frontCover, 'cover', '100%', '100%', 6)}
      </button>
      <p className="zn-tile-name" dir="auto">
        {capitalizeFirst(book.name)}
      </p>
      <p className="zn-tile-author" dir="auto">
        {capitalizeFirst(book.authorName)}
      </p>
    </div>
  );
}

/** Wide card: cover at the side, name and description, author and category pinned below. */
export function WideBookCard({ book }: { book: BookDetail }) {
  const context = useBuildContext();
  return (
    <button
      type="button"
      className="zn-wide-card"
      data-testid="wide-book-card"
      onClick={() => void openBookDetail(context, book)}
    >
      <span className="zn-cover zn-wide-cover">
        {cachedImage(book.frontCover, 'cover', '100%', '100%', 6)}
      </span>
      <span className="zn-wide-text">
        <span className="zn-wide-name" dir="auto">
          {textOf(book.name)}
        </span>
        <span className="zn-wide-description" dir="auto">
          {parseHtmlString(textOf(book.description))}
        </span>
      </span>
      <span className="zn-wide-author" dir="auto">
        by {textOf(book.authorName)}
      </span>
      <span className="zn-wide-category" dir="auto">
        {textOf(book.categoryName)}
      </span>
    </button>
  );
}

/** A strip of books: narrow tiles, or wide cards with the flag. */
export function BookProductComponent({
  books,
  wide = false,
  testId,
  limit,
}: {
  books: BookDetail[];
  wide?: boolean;
  testId?: string;
  /** As for `HorizontalList`. */
  limit?: number;
}) {
  return (
    <HorizontalList
      itemCount={books.length}
      spacing={16}
      testId={testId}
      limit={limit}
      itemBuilder={(i) =>
        wide ? (
          <WideBookCard book={books[i]} />
        ) : (
          <BookItemTile book={books[i]} width={TILE_WIDTH} />
        )
      }
    />
  );
}
