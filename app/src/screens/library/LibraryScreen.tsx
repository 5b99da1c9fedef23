import {
  IonAlert,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@/ionic';
import { cloudDownload, refresh, trash } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';

import {
  type BuildContext,
  keyFill,
  keyString,
  type TextKey,
  useBuildContext,
} from '@/app_localizations';
import { platform } from '@/platform';
import { IS_LOGGED_IN } from '@/platform/preference_keys';
import { DownloadedBook, DownloadStatus } from '@/models/downloaded_book';
import * as common from '@/utils/common';
import { appEvents, DOWNLOAD_RESTARTED } from '@/utils/app_events';
import { bindBackgroundIsolate } from '@/utils/download_relay';
import { downloadReasonText, taskReasonText } from '@/utils/download_reason';
import { BackButton } from '@/component/BackButton';
import { cachedImage } from '@/component/CachedImage';
import { ListFailure } from '@/component/ListFailure';

import {
  defaultDeps,
  type LibraryFailure,
  LibraryState,
  type LibraryTab,
  RETRYABLE_STATUS,
  type TaskDetail,
} from './library_state';
import styles from './LibraryScreen.module.css';
import { ReadingLine } from '@/component/ReadingLine';

const MB = 1024 * 1024;

function formatBytes(bytes: number): string {
  if (bytes < MB) return `${Math.ceil(bytes / 1024)} KB`;
  return `${(bytes / MB).toFixed(bytes < 10 * MB ? 1 : 0)} MB`;
}

/** Bytes on disk, of the length when it is known. */
function bytesText(detail: TaskDetail): string {
  return detail.total
    ? `${formatBytes(detail.received)} / ${formatBytes(detail.total)}`
    : formatBytes(detail.received);
}

/** The reader's bought and downloaded books; `tab` is the list it opens on (after a purchase). */
export const LibraryScreen = observer(function LibraryScreen({ tab }: { tab?: LibraryTab }) {
  const context = useBuildContext();
  const [state] = useState(() => {
    const shelf = new LibraryState(defaultDeps(context));
    if (tab) shelf.setTab(tab);
    return shelf;
  });
  const signedIn = platform().preferences.getBool(IS_LOGGED_IN);

  useEffect(() => {
    const unbind = bindBackgroundIsolate((report) => state.onReport(report));
    platform().downloadManager.setNotificationTexts({
      downloaded: keyString(context, 'msg_download_finished'),
      open: keyString(context, 'lbl_open'),
      reason: (reason) => downloadReasonText(context, reason),
    });
    platform().downloadManager.setOpenHandler(
      (task) => void common.readFile(context, task.filename ?? ''),
    );
    void state.fetchData();
    return unbind;
    // The screen binds once; its context's translator is read at call time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  // A book fetched again from its reader has a new task: the lists load again. The bus replays
  // its last value to a new listener at once; a restart before this screen opened is in its load.
  useEffect(() => {
    let replay = true;
    const off = appEvents.on(DOWNLOAD_RESTARTED, () => {
      if (!replay) void state.fetchData();
    });
    replay = false;
    return off;
  }, [state]);

  const list = (tab: LibraryTab) => (
    <BookShelf
      key={tab}
      tab={tab}
      records={
        tab === 'samples' ? state.samples : tab === 'purchased' ? state.purchased : state.downloaded
      }
      state={state}
      context={context}
    />
  );

  return (
    <IonPage data-testid="library-screen" data-revision={state.revision}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton slot="start" />
          <IonTitle className={styles.title}>
            {keyString(context, signedIn ? 'lbl_my_library' : 'lbl_samples')}
          </IonTitle>
        </IonToolbar>
        {signedIn && (
          <IonToolbar>
            <IonSegment
              value={state.tab}
              onIonChange={(e) => state.setTab(String(e.detail.value) as LibraryTab)}
              data-testid="library-tabs"
            >
              {(['samples', 'purchased', 'downloaded'] as const).map((tab) => (
                <IonSegmentButton
                  key={tab}
                  value={tab}
                  data-testid={`library-tab-${tab}`}
                  className={styles.tab}
                >
                  <IonLabel>{keyString(context, `lbl_${tab}`)}</IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent>
        {state.storageUsed !== null && (
          <p className={styles.storage} data-testid="library-storage">
            {keyString(context, 'lbl_storage_used')}: <bdi>{formatBytes(state.storageUsed)}</bdi>
          </p>
        )}
        {signedIn ? list(state.tab) : list('samples')}
        {state.loading && (
          <div className={styles.loading} data-testid="library-loading">
            <IonSpinner aria-label={keyString(context, 'lbl_loading')} name="circular" />
          </div>
        )}
        <RemovalConfirmation state={state} context={context} />
      </IonContent>
    </IonPage>
  );
});

const EMPTY_TEXT: Record<LibraryTab, TextKey> = {
  samples: 'err_no_sample_books_downloaded',
  purchased: 'err_no_books_purchased',
  downloaded: 'err_no_books_downloaded',
};

interface ShelfProps {
  tab: LibraryTab;
  records: DownloadedBook[];
  state: LibraryState;
  context: BuildContext;
}

/** The text of a failure to read the downloads: the missing connection, else the reason. */
function failureText(failure: LibraryFailure, context: BuildContext): string {
  return failure.offline ? keyString(context, 'error_network_no_internet') : failure.text;
}

const BookShelf = observer(function BookShelf({ tab, records, state, context }: ShelfProps) {
  const failure = state.failure;
  // The purchased list comes from the backend; the other two only from the unreadable table.
  if (failure && tab !== 'purchased') {
    return (
      <ListFailure
        text={failureText(failure, context)}
        offline={failure.offline}
        onRetry={() => void state.fetchData()}
      />
    );
  }
  const notice = failure ? (
    <div className={styles.notice} role="alert" data-testid="library-failure-notice">
      <span className={styles.noticeText}>{failureText(failure, context)}</span>
      <button
        type="button"
        className={styles.noticeRetry}
        data-testid="library-failure-retry"
        onClick={() => void state.fetchData()}
      >
        {keyString(context, 'lbl_try_again')}
      </button>
    </div>
  ) : null;
  if (records.length === 0) {
    return (
      <>
        {notice}
        {state.loaded ? (
          <p className={styles.empty} data-testid={`library-empty-${tab}`}>
            {keyString(context, EMPTY_TEXT[tab])}
          </p>
        ) : null}
      </>
    );
  }
  return (
    <>
      {notice}
      <div
        className={styles.grid}
        data-testid={`library-list-${tab}`}
        data-revision={state.revision}
      >
        {records.map((record, i) => (
          <ShelfTile
            key={`${record.id ?? 'new'}-${record.bookId}-${i}`}
            record={record}
            state={state}
            tab={tab}
          />
        ))}
      </div>
    </>
  );
});

const ShelfTile = observer(function ShelfTile({
  record,
  state,
  tab,
}: {
  record: DownloadedBook;
  state: LibraryState;
  tab: LibraryTab;
}) {
  const context = useBuildContext();
  void state.revision;
  const status = record.status;
  const percent = record.taskId ? state.progress.get(record.taskId) : undefined;
  const detail = record.taskId ? state.details.get(record.taskId) : undefined;
  const transferring =
    status !== DownloadStatus.undefined &&
    status !== DownloadStatus.complete &&
    percent !== undefined;
  return (
    <div
      className={styles.tile}
      role="button"
      tabIndex={0}
      data-testid={`library-${tab}-book-${record.bookId}`}
      data-status={status}
      onClick={() => void state.onBookClick(record)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') void state.onBookClick(record);
      }}
    >
      <div className={styles.cover}>
        {cachedImage(record.frontCover, 'fill', 250, '100%', 8)}
        {status === DownloadStatus.undefined && (
          <span
            className={`${styles.badge} ${styles.download}`}
            data-testid="badge-download"
            aria-label={keyString(context, 'lbl_download')}
          >
            <IonIcon aria-hidden="true" icon={cloudDownload} />
          </span>
        )}
        {status === RETRYABLE_STATUS && (
          <span
            className={`${styles.badge} ${styles.retry}`}
            data-testid="badge-retry"
            aria-label={keyString(context, 'lbl_try_again')}
          >
            <IonIcon aria-hidden="true" icon={refresh} />
          </span>
        )}
        {(status === DownloadStatus.complete || status === RETRYABLE_STATUS) && (
          <button
            type="button"
            className={`${styles.badge} ${styles.remove} ${status === RETRYABLE_STATUS ? styles.removeFailed : ''}`}
            data-testid={status === RETRYABLE_STATUS ? 'badge-remove' : 'badge-delete'}
            aria-label={keyString(context, 'lbl_delete')}
            onClick={(e) => {
              e.stopPropagation();
              state.askRemove(record);
            }}
          >
            <IonIcon aria-hidden="true" icon={trash} />
          </button>
        )}
        {(transferring || status === RETRYABLE_STATUS) && (
          <div
            className={`${styles.progress} ${status === RETRYABLE_STATUS ? styles.progressFailed : ''}`}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={detail && !detail.total ? undefined : (percent ?? 0)}
            aria-valuetext={detail ? bytesText(detail) : undefined}
            data-testid="tile-progress"
          >
            <div
              className={`${styles.progressFill} ${detail && !detail.total ? styles.progressUnknown : ''}`}
              style={{ inlineSize: detail && !detail.total ? '100%' : `${percent ?? 0}%` }}
            />
          </div>
        )}
      </div>
      <span className={styles.name} data-testid="tile-name">
        {record.bookName}
      </span>
      <ReadingLine fileName={record.mDownloadTask?.filename} />
      {(transferring || status === RETRYABLE_STATUS) && detail && (
        <bdi className={styles.bytes} data-testid="tile-bytes">
          {bytesText(detail)}
        </bdi>
      )}
      {status === RETRYABLE_STATUS && detail && taskReasonText(context, detail) && (
        <span className={styles.reason} data-testid="tile-reason">
          {taskReasonText(context, detail)}
        </span>
      )}
    </div>
  );
});

/** Asks before a downloaded file goes; stays mounted and toggles, as the house's alerts do. */
const RemovalConfirmation = observer(function RemovalConfirmation({
  state,
  context,
}: {
  state: LibraryState;
  context: BuildContext;
}) {
  const record = state.confirmingRemoval;
  return (
    <IonAlert
      isOpen={record !== null}
      cssClass="zn-confirm"
      header={keyString(context, 'lbl_confirmation')}
      message={keyFill(context, 'msg_delete_download', { name: record?.bookName ?? '' })}
      // Any other way out (close, back, the backdrop) is a no.
      onDidDismiss={() => void state.answerRemove(false)}
      buttons={[
        { text: keyString(context, 'close'), role: 'cancel', cssClass: 'zn-alert-cancel' },
        {
          text: keyString(context, 'lbl_delete'),
          cssClass: 'zn-alert-confirm',
          handler: () => void state.answerRemove(true),
        },
      ]}
      data-testid="library-delete-confirm"
    />
  );
});
