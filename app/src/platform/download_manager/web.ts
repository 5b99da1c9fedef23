import { downloadedFileExists, removeDownloadedFile } from './files';
import {
  DownloadManager,
  type DownloadNotifier,
  type DownloadTask,
  type NotificationTexts,
  type StartTransfer,
  type TaskStore,
} from './manager';
import type { TransferCommand } from './transfer.worker';
import type { TransferEvent } from './transfer_core';

const TASKS_KEY = 'zendra.download_tasks';
/** How long a stopping transfer may take to let go of its file. */
const ABORT_WAIT_MS = 3000;

const isTask = (v: unknown): v is DownloadTask =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as DownloadTask).taskId === 'string' &&
  typeof (v as DownloadTask).status === 'number';

/** Tasks as JSON in local storage; an unreadable list reads as empty rather than failing start-up. */
export const localTaskStore: TaskStore = {
  load() {
    try {
      const parsed: unknown = JSON.parse(localStorage.getItem(TASKS_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter(isTask) : [];
    } catch {
      return [];
    }
  },
  save(tasks) {
    localStorage.setItem(TASKS_KEY, JSON.stringify(tasks));
  },
};

export const workerTransfer: StartTransfer = (job, onEvent) => {
  const worker = new Worker(new URL('./transfer.worker.ts', import.meta.url), { type: 'module' });
  let finished = false;
  let released: () => void = () => {};
  const gone = new Promise<void>((resolve) => (released = resolve));
  const end = () => {
    finished = true;
    worker.terminate();
    released();
  };
  worker.onmessage = (e: MessageEvent<TransferEvent>) => {
    const event = e.data;
    if (event.type === 'done' || event.type === 'failed' || event.type === 'aborted') end();
    onEvent(event);
  };
  worker.onerror = (e) => {
    e.preventDefault();
    end();
    onEvent({ type: 'failed', reason: 'The download could not be started.', received: 0 });
  };
  worker.postMessage({ type: 'start', job } satisfies TransferCommand);
  return {
    abort: async () => {
      if (finished) return;
      worker.postMessage({ type: 'abort' } satisfies TransferCommand);
      await Promise.race([gone, new Promise((r) => setTimeout(r, ABORT_WAIT_MS))]);
      end();
    },
  };
};

type Toast = HTMLElement & { message: string; dismiss(): Promise<boolean> };

async function toastController() {
  const { ionToastController } = await import('@/platform/toast_element');
  return ionToastController();
}

const nameOf = (task: DownloadTask) => task.title || task.filename || '';

/** Ionic toasts: one live progress toast per task, then a tappable "done" or a failure. */
export class ToastNotifier implements DownloadNotifier {
  private readonly live = new Map<string, Promise<Toast | null>>();
  private controller: ReturnType<typeof toastController> | null = null;
  private texts: NotificationTexts = { downloaded: 'Downloaded', open: 'Open' };

  setTexts(texts: NotificationTexts): void {
    this.texts = texts;
  }

  private async create(options: Record<string, unknown>): Promise<Toast | null> {
    try {
      this.controller ??= toastController();
      const toast = (await (
        await this.controller
      ).create({
        position: 'top',
        // Ionic's own dark pair: readable on both themes whatever the theme's step colours are.
        color: 'dark',
        cssClass: 'zn-download-toast',
        ...options,
      })) as unknown as Toast;
      await (toast as unknown as { present(): Promise<void> }).present();
      return toast;
    } catch {
      // A notification that cannot be shown (its code is unreachable offline) changes nothing.
      return null;
    }
  }

  progress(task: DownloadTask): void {
    const message = `${nameOf(task)}: ${task.progress ?? 0}%`;
    const known = this.live.get(task.taskId);
    if (known) {
      void known.then((t) => {
        if (t) t.message = message;
      });
      return;
    }
    this.live.set(
      task.taskId,
      this.create({ message, htmlAttributes: { 'data-testid': 'download-progress' } }),
    );
  }

  complete(task: DownloadTask, open: (() => void) | null): void {
    this.clear(task.taskId);
    void this.create({
      message: `${nameOf(task)}: ${this.texts.downloaded}`,
      duration: 6000,
      htmlAttributes: { 'data-testid': 'download-complete' },
      buttons: open ? [{ text: this.texts.open, handler: open }] : [],
    });
  }

  failed(task: DownloadTask): void {
    this.clear(task.taskId);
    void this.create({
      message: `${nameOf(task)}: ${task.reason ?? 'the download failed.'}`,
      duration: 5000,
      htmlAttributes: { 'data-testid': 'download-failed' },
    });
  }

  refused(message: string): void {
    void this.create({
      message,
      duration: 5000,
      htmlAttributes: { 'data-testid': 'download-refused' },
    });
  }

  clear(taskId: string): void {
    const known = this.live.get(taskId);
    this.live.delete(taskId);
    void known?.then((t) => t?.dismiss());
  }
}

export function webDownloadManager(): DownloadManager {
  return new DownloadManager({
    store: localTaskStore,
    startTransfer: workerTransfer,
    estimate: () => navigator.storage.estimate(),
    removeFiles: removeDownloadedFile,
    fileExists: downloadedFileExists,
    notifier: new ToastNotifier(),
    now: () => Date.now(),
    newId: () => crypto.randomUUID(),
  });
}
