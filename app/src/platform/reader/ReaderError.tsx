import { Component, type ReactNode } from 'react';

import { keyString, useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';

import styles from './ReaderError.module.css';

/** A file that cannot be shown: its name, why, and the way back to where the reader came from. */
export function ReaderError({ fileName, detail }: { fileName: string; detail?: string }) {
  const context = useBuildContext();
  return (
    <div className={styles.root} data-testid="reader-error" role="alert">
      <p className={styles.title}>{keyString(context, 'error_file_open')}</p>
      <p className={styles.name} data-testid="reader-error-name" dir="auto">
        {fileName}
      </p>
      {detail ? <p className={styles.detail}>{detail}</p> : null}
      <button
        type="button"
        className={styles.back}
        data-testid="reader-error-back"
        onClick={() => platform().navigator.pop()}
      >
        {keyString(context, 'close')}
      </button>
    </div>
  );
}

interface BoundaryProps {
  fileName: string;
  children: ReactNode;
}

/** A reader whose code could not load (offline) or that broke while drawing shows the error view. */
export class ReaderBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.error(`Reader for ${this.props.fileName} failed`, error);
  }

  render() {
    return this.state.failed ? <ReaderError fileName={this.props.fileName} /> : this.props.children;
  }
}

/** While a reader's code or its file loads. */
export function ReaderLoading({ dark = false }: { dark?: boolean }) {
  return (
    <div
      className={dark ? `${styles.loading} ${styles.dark}` : styles.loading}
      data-testid="reader-loading"
    >
      <span className={styles.spinner} aria-label="loading" role="progressbar" />
    </div>
  );
}
