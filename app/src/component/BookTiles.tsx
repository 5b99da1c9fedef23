import { type ReactNode } from 'react';

import { type BuildContext, keyFill, keyString, useBuildContext } from '@/app_localizations';
import type { BookDetail } from '@/models/response/book_list_response';
import { parseHtmlString } from '@/utils/common';
import { capitalizeFirst, openBookDetail, textOf } from '@/utils/presentation';
import { cachedImage, type Eagerness } from '@/component/CachedImage';

import styles from './BookTiles.module.css';

/** A section title in bold with the "view all" label at the other end. */
export function horizontalHeading(
  context: BuildContext,
  title: string,
  action?: () => void,
  showViewAll = true,
): ReactNode {
  return (
    <div className={styles.heading}>
      <h2 className={styles.headingTitle} data-testid="heading-title">
        {title}
      </h2>
      {showViewAll && (
        <button type="button" className={styles.viewAll} data-testid="view-all" onClick={action}>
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
      <div key={i} className={styles.rowItem}>
        {itemBuilder(i)}
      </div>,
    );
  return (
    <div
      className={className ? `${styles.row} ${className}` : styles.row}
      style={{ gap: spacing }}
      data-testid={testId}
    >
      {items}
    </div>
  );
}

export const TILE_WIDTH = 170;
/** The wide card's cover width, as BookTiles.module.css draws it. */
const WIDE_COVER_WIDTH = 150;
const COVER_HEIGHT = 250;

/** The cover keeps its 170 by 250 proportions at any tile width. */
export function coverHeight(tileWidth: number): number {
  return Math.round((tileWidth * COVER_HEIGHT) / TILE_WIDTH);
}

/** Narrow tile: cover, name and author; the cover opens the book. */
export function BookItemTile({
  book,
  width = TILE_WIDTH,
  eager = false,
}: {
  book: BookDetail;
  width?: number;
  /** As for `cachedImage`: a windowed list loads the covers it draws at once. */
  eager?: Eagerness;
}) {
  const context = useBuildContext();
  return (
    <div className={styles.tile} style={{ width }} data-testid="book-tile">
      <button
        type="button"
        className={styles.cover}
        style={{ width, height: coverHeight(width) }}
        data-testid="tile-cover"
        aria-label={textOf(book.name)}
        onClick={() => void openBookDetail(context, book)}
      >
        {cachedImage(book.frontCover, 'cover', '100%', '100%', 6, eager, {
          widths: book.frontCoverWidths,
          sizes: `${width}px`,
        })}
      </button>
      <p className={styles.tileName} dir="auto" data-testid="tile-name">
        {capitalizeFirst(book.name)}
      </p>
      <p className={styles.tileAuthor} dir="auto" data-testid="tile-author">
        {capitalizeFirst(book.authorName)}
      </p>
    </div>
  );
}

/** Wide card: cover at the start side; name and description, author and category at the foot. */
export function WideBookCard({ book }: { book: BookDetail }) {
  const context = useBuildContext();
  const byAuthor = keyFill(context, 'lbl_card_by', { author: textOf(book.authorName) });
  return (
    <button
      type="button"
      className={styles.wideCard}
      // The name and author, not the whole description, when a screen reader reaches it.
      aria-label={`${textOf(book.name)}, ${byAuthor}`}
      data-testid="wide-book-card"
      onClick={() => void openBookDetail(context, book)}
    >
      <span className={`${styles.cover} ${styles.wideCover}`} data-testid="wide-cover">
        {cachedImage(book.frontCover, 'cover', '100%', '100%', 6, false, {
          widths: book.frontCoverWidths,
          sizes: `${WIDE_COVER_WIDTH}px`,
        })}
      </span>
      <span className={styles.wideText}>
        <span className={styles.wideName} dir="auto" data-testid="wide-name">
          {textOf(book.name)}
        </span>
        <span className={styles.wideDescriptionBox}>
          <span className={styles.wideDescription} dir="auto" data-testid="wide-description">
            {parseHtmlString(textOf(book.description))}
          </span>
        </span>
        <span className={styles.wideAuthor} dir="auto" data-testid="wide-author">
          {byAuthor}
        </span>
        <span className={styles.wideCategory} dir="auto" data-testid="wide-category">
          {textOf(book.categoryName)}
        </span>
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
