import { IonContent, IonPage } from '@/ionic';
import { useEffect, useState } from 'react';

import { keyString, useBuildContext } from '@/app_localizations';
import { pushRoute } from '@/navigation';
import type { AuthorDetail } from '@/models/response/author';
import { errorText } from '@/network/network_utils';
import { getAuthorList } from '@/network/rest_apis';
import { textOf } from '@/utils/presentation';
import { cachedImage } from '@/component/CachedImage';
import { LoadingIndicator } from '@/component/BookGridList';
import { ListCenter, ListMessage } from '@/component/ListCenter';
import { ListTitleBar } from '@/component/ListTitleBar';

import styles from './AuthorsListScreen.module.css';

/**
 * One tagged union in place of separate flags: authors exist only when done and a message only
 * when failed, so the states cannot mix.
 */
type Load =
  | { status: 'loading' }
  | { status: 'failed'; message: string }
  | { status: 'done'; authors: AuthorDetail[] };

/** Opens one author's profile on top of the current screen. */
export function openAuthorDetail(author: AuthorDetail): Promise<unknown> {
  return pushRoute('AuthorDetailScreen', { authorDetail: author });
}

/** All of the store's authors as a grid of portraits. */
export function AuthorsListScreen() {
  const context = useBuildContext();
  const [load, setLoad] = useState<Load>({ status: 'loading' });

  useEffect(() => {
    // Cleared on unmount, so that neither a late reply nor a late failure sets state on a closed
    // screen.
    let current = true;
    // A reply without `data` counts as an empty list and gives an empty grid, not an error.
    getAuthorList().then(
      (reply) => current && setLoad({ status: 'done', authors: reply.data ?? [] }),
      (e: unknown) => current && setLoad({ status: 'failed', message: errorText(e) }),
    );
    return () => {
      current = false;
    };
  }, []);

  // The tile keys join id and index, so two authors with the same or no id still get distinct
  // keys.
  return (
    <IonPage data-testid="authors-screen">
      <ListTitleBar title={keyString(context, 'lbl_authors')} />
      <IonContent>
        {load.status === 'loading' && (
          <ListCenter>
            <LoadingIndicator />
          </ListCenter>
        )}
        {load.status === 'failed' && <ListMessage text={load.message} testId="authors-error" />}
        {load.status === 'done' && (
          <div className={styles.grid} data-testid="author-grid">
            {load.authors.map((author, i) => (
              <AuthorTile key={`${textOf(author.authorId)}:${i}`} author={author} />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The picture button takes the author's name as its label, since the visible name sits outside the
 * button.
 */
function AuthorTile({ author }: { author: AuthorDetail }) {
  return (
    <div className={styles.tile} data-testid="author-tile">
      <button
        type="button"
        className={styles.picture}
        aria-label={textOf(author.name)}
        onClick={() => void openAuthorDetail(author)}
      >
        {/* An SVG portrait letterboxes rather than stretch, so the box is filled by cropping. */}
        {cachedImage(author.image, 'cover', 200, '100%', 8)}
      </button>
      <div className={styles.strip}>
        <span className={styles.name} dir="auto">
          {textOf(author.name)}
        </span>
      </div>
    </div>
  );
}
