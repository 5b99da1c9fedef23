import { InterimScreen } from '@/component/InterimScreen';
import type { BookDetail } from '@/models/response/book_list_response';
import { textOf } from '@/utils/presentation';

/** A book's page; it gets the tapped record, which may carry little more than the book id. */
export function BookDescriptionScreen2({ bookDetail }: { bookDetail: BookDetail }) {
  const name = textOf(bookDetail.name);
  return (
    <InterimScreen
      testId="book-description-screen-2"
      title={name || `Book ${textOf(bookDetail.bookId)}`}
    >
      <h2 data-testid="book-id">Book {textOf(bookDetail.bookId)}</h2>
      {name !== '' && <p data-testid="book-name">{name}</p>}
    </InterimScreen>
  );
}
