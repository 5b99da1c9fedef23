import { appLocks } from '../locks';
import { getController, plainToast } from '../toast';
import { downloadedFileExists, removeDownloadedFile } from './files';
import { type DownloadReason, reasonText } from './reasons';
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
/**
 * A shorter silence before a connection counts as lost, in ms, for trying the stall on a demo
 * or in a journey (the preferences store's spelling of the key).
 */
const STALL_MS_KEY = 'CapacitorStorage.DOWNLOAD_STALL_MS';
/** How long a stopping transfer may take to let go of its file. */
const ABORT_WAIT_MS = 3000;

/**
 * Checks only the id and the status; the other fields of a stored task are taken as they are.
 */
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
      // A malformed entry is dropped by itself and the rest of the list survives.
      return Array.isArray(parsed) ? parsed.filter(isTask) : [];
    } catch {
      return [];
    }
  },
  save(tasks) {
    // Unlike load, this lets a storage error, such as a full quota, reach the caller.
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
    const failure = { code: 'not_started' } as const;
    onEvent({ type: 'failed', reason: reasonText(failure), failure, received: 0 });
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

const nameOf = (task: DownloadTask) => task.title || task.filename || '';

const MB = 1024 * 1024;

/** "42%", or the bytes so far when the length is unknown. */
export function progressText(task: Pick<DownloadTask, 'progress' | 'received' | 'total'>): string {
  if (task.total) return `${task.progress ?? 0}%`;
  const bytes = task.received ?? 0;
  return bytes < MB ? `${Math.ceil(bytes / 1024)} KB` : `${(bytes / MB).toFixed(1)} MB`;
}

/**
 * Progress as a slim line along the top edge that no tap lands on: the title bar and the tabs
 * under it stay usable for the whole download. Its text is for assistive technology.
 */
class ProgressStrip {
  private readonly tasks = new Map<string, DownloadTask>();
  private element: HTMLElement | null = null;
  private fill: HTMLElement | null = null;
  private label: HTMLElement | null = null;

  show(task: DownloadTask): void {
    this.tasks.set(task.taskId, task);
    this.draw();
  }

  clear(taskId: string): void {
    if (this.tasks.delete(taskId)) this.draw();
  }

  private draw() {
    if (typeof document === 'undefined') return;
    if (this.tasks.size === 0) {
      this.element?.remove();
      this.element = null;
      return;
    }
    if (!this.element) {
      const element = document.createElement('div');
      element.setAttribute('data-testid', 'download-progress');
      element.setAttribute('role', 'progressbar');
      element.setAttribute('aria-valuemin', '0');
      element.setAttribute('aria-valuemax', '100');
      Object.assign(element.style, {
        position: 'fixed',
        insetInline: '0',
        insetBlockStart: 'env(safe-area-inset-top, 0px)',
        blockSize: '3px',
        pointerEvents: 'none',
        zIndex: '60000',
        background: 'color-mix(in srgb, var(--ion-color-primary) 25%, transparent)',
      });
      const fill = document.createElement('div');
      Object.assign(fill.style, {
        blockSize: '100%',
        inlineSize: '0%',
        background: 'var(--ion-color-primary)',
        transition: 'inline-size 0.25s linear',
      });
      const label = document.createElement('span');
      Object.assign(label.style, {
        position: 'absolute',
        inlineSize: '1px',
        blockSize: '1px',
        overflow: 'hidden',
        clipPath: 'inset(50%)',
        whiteSpace: 'nowrap',
      });
      element.append(fill, label);
      document.body.append(element);
      this.element = element;
      this.fill = fill;
      this.label = label;
    }
    const all = [...this.tasks.values()];
    const latest = all[all.length - 1];
    const known = all.every((t) => t.total);
    const percent = known
      ? Math.floor(
          (all.reduce((n, t) => n + t.received, 0) * 100) /
            all.reduce((n, t) => n + (t.total ?? 0), 0),
        )
      : null;
    const text = all.map((t) => `${nameOf(t)}: ${progressText(t)}`).join(', ');
    this.element.setAttribute('aria-label', nameOf(latest));
    this.element.setAttribute('aria-valuetext', text);
    if (percent !== null) this.element.setAttribute('aria-valuenow', String(percent));
    else this.element.removeAttribute('aria-valuenow');
    // An unknown length shows a full, faint line: moving, but not how far.
    this.fill!.style.inlineSize = `${percent ?? 100}%`;
    this.fill!.style.opacity = percent === null ? '0.5' : '1';
    this.label!.textContent = text;
  }
}

/** A slim progress line while tasks run, then a tappable "done" or a failure toast. */
export class ToastNotifier implements DownloadNotifier {
  private readonly strip = new ProgressStrip();
  private texts: NotificationTexts = { downloaded: 'Downloaded', open: 'Open' };

  setTexts(texts: NotificationTexts): void {
    this.texts = texts;
  }

  private async create(options: {
    message: string;
    htmlAttributes: Record<string, string>;
    [option: string]: unknown;
  }): Promise<Toast | null> {
    let controller: Awaited<ReturnType<typeof getController>>;
    try {
      controller = await getController();
    } catch {
      // Its code is unreachable (offline, the store stopped): the words must reach the reader.
      plainToast(options.message, document, options.htmlAttributes['data-testid']);
      return null;
    }
    try {
      const toast = (await controller.create({
        // At the bottom, as the app's other toasts: the title bar and the tabs stay in reach.
        position: 'bottom',
        // Ionic's own dark pair: readable on both themes whatever the theme's step colours are.
        color: 'dark',
        cssClass: 'zn-download-toast',
        ...options,
      })) as unknown as Toast;
      await (toast as unknown as { present(): Promise<void> }).present();
      return toast;
    } catch {
      // A notification that cannot be shown changes nothing.
      return null;
    }
  }

  progress(task: DownloadTask): void {
    this.strip.show(task);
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
      message: `${nameOf(task)}: ${this.reasonOf(task)}`,
      duration: 5000,
      htmlAttributes: { 'data-testid': 'download-failed' },
    });
  }

  /** In the reader's language when the screens gave a translator and the task a code. */
  private reasonOf(task: DownloadTask): string {
    if (task.failure && this.texts.reason) return this.texts.reason(task.failure);
    return task.reason ?? reasonText({ code: 'failed' });
  }

  refused(message: string, reason: DownloadReason): void {
    void this.create({
      message: this.texts.reason ? this.texts.reason(reason) : message,
      duration: 5000,
      htmlAttributes: { 'data-testid': 'download-refused' },
    });
  }

  clear(taskId: string): void {
    this.strip.clear(taskId);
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
    locks: appLocks(),
    stallMs: () => {
      const ms = Number(localStorage.getItem(STALL_MS_KEY));
      return Number.isFinite(ms) && ms > 0 ? ms : undefined;
    },
  });
}
