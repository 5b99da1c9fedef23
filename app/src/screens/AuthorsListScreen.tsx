import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';

import { keyString, useBuildContext } from '@/app_localizations';
import type { AuthorDetail } from '@/models/response/author';
import { errorText } from '@/network/network_utils';
import { getAuthorList } from '@/network/rest_apis';
import { textOf } from '@/utils/presentation';
import { cachedImage } from '@/component/CachedImage';
import { BackButton } from '@/component/BackButton';
import { LoadingIndicator } from '@/component/BookGridList';
import { pushRoute } from '@/screens/routes';

import './authors.css';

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
    let current = true;
    getAuthorList().then(
      (reply) => current && setLoad({ status: 'done', authors: reply.data ?? [] }),
      (e: unknown) => current && setLoad({ status: 'failed', message: errorText(e) }),
    );
    return () => {
      current = false;
    };
  }, []);

  return (
    <IonPage data-testid="authors-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar className="zn-list-toolbar">
          <BackButton slot="start" />
          <IonTitle className="zn-list-title">
            <span className="zn-list-title-main">{keyString(context, 'lbl_authors')}</span>
          </IonTitle>
          <div slot="end" className="zn-list-end" />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {load.status === 'loading' && (
          <div slot="fixed" className="zn-list-center">
            <LoadingIndicator />
          </div>
        )}
        {load.status === 'failed' && (
          <div slot="fixed" className="zn-list-center">
            <p className="zn-list-message">{load.message}</p>
          </div>
        )}
        {load.status === 'done' && (
          <div className="zn-authors-grid" data-testid="author-grid">
            {load.authors.map((author, i) => (
              <AuthorTile key={`${textOf(author.authorId)}:${i}`} author={author} />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

function AuthorTile({ author }: { author: AuthorDetail }) {
  return (
    <div className="zn-authors-tile" data-testid="author-tile">
      <button
        type="button"
        className="zn-authors-picture"
        aria-label={textOf(author.name)}
        onClick={() => void openAuthorDetail(author)}
      >
        {/* An SVG portrait letterboxes rather than stretch, so the box is filled by cropping. */}
        {cachedImage(author.image, 'cover', 200, '100%', 8)}
      </button>
      <div className="zn-authors-strip">
        <span className="zn-authors-name">{textOf(author.name)}</span>
      </div>
    </div>
  );
}
