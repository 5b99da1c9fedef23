import { config } from '@/config';
import { platform } from '@/platform';
import {
  IS_LOGGED_IN,
  READING_SYNC_ABSENT,
  READING_SYNC_QUEUE,
  USER_ID,
} from '@/platform/preference_keys';
import { retryDelay } from '@/platform/backoff';
import { recordBookPosition } from '@/platform/reader/reading_position';
import {
  type Annotation,
  type AnnotationKind,
  type AnnotationStore,
  annotationStore,
  HIGHLIGHT_COLORS,
  type HighlightColor,
} from '@/utils/annotation_store';
import { setReadingHooks } from '@/utils/reading_hooks';
import { bookReading, noteOpened, notePlaceAt } from '@/utils/reading_progress';
import { buildBaseUrl, buildHeaderTokens, hasNetworkConnection } from '@/network/network_utils';
import { isTransientStatus, type OutboxClock } from '@/network/transaction_outbox';

/** A place as the store keeps it. */
export interface RemotePlace {
  locator: string;
  progress: number;
  updatedAt: number;
}

interface QueuedBase {
  /** `place:<book>` or `annotation:<id>`: a newer change of the same thing replaces the older. */
  key: string;
  userId: number;
  bookId: number;
  updatedAt: number;
  attempts: number;
  retryAt: number;
}

export type QueuedChange =
  | (QueuedBase & { op: 'place'; locator: string; progress: number })
  | (QueuedBase & { op: 'annotation'; annotation: Annotation });

/** How long an answer of "no such routes" keeps the app from asking that backend again. */
export const ABSENT_FOR_MS = 24 * 60 * 60 * 1000;
const SEND_TIMEOUT_MS = 30_000;
/** Opening a book waits this long at most for the store's place. */
export const PULL_TIMEOUT_MS = 2_000;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function signedInUser(): number | null {
  const prefs = platform().preferences;
  return prefs.getBool(IS_LOGGED_IN) ? prefs.getInt(USER_ID) : null;
}

/** The catalogue book behind a downloaded file: only a full book ("<id>_purchased_…") syncs. */
export function syncedBookId(fileName: string): number | null {
  const m = /^(\d{1,15})_purchased_/.exec(fileName);
  return m ? Number(m[1]) : null;
}

function parseQueue(text: string): QueuedChange[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isQueued) : [];
  } catch {
    console.error('Unreadable reading sync queue');
    return [];
  }
}

function isQueued(v: unknown): v is QueuedChange {
  if (!isRecord(v) || typeof v.key !== 'string' || !Number.isSafeInteger(v.userId)) return false;
  if (!Number.isSafeInteger(v.bookId) || typeof v.updatedAt !== 'number') return false;
  if (v.op === 'place') return typeof v.locator === 'string' && typeof v.progress === 'number';
  return v.op === 'annotation' && isRecord(v.annotation);
}

/** The store's annotation JSON as the app's record of the signed-in reader. */
export function decodeRemoteAnnotation(v: unknown, userId: number): Annotation | null {
  if (!isRecord(v) || typeof v.id !== 'string' || typeof v.locator !== 'string') return null;
  const kind = v.kind;
  if (kind !== 'highlight' && kind !== 'note' && kind !== 'bookmark') return null;
  if (typeof v.updated_at !== 'number' || !Number.isFinite(v.updated_at)) return null;
  const color = (HIGHLIGHT_COLORS as readonly unknown[]).includes(v.color)
    ? (v.color as HighlightColor)
    : null;
  return {
    id: v.id,
    userId: String(userId),
    bookId: String(v.book_id),
    kind: kind as AnnotationKind,
    color,
    locator: v.locator,
    text: typeof v.text === 'string' ? v.text : '',
    note: typeof v.note === 'string' ? v.note : '',
    updatedAt: v.updated_at,
    deleted: v.deleted === true,
  };
}

type Sent = 'done' | 'refused' | 'absent' | { retryAfterMs: number | null };

function retryAfter(header: string | null): number | null {
  return header !== null && /^\s*\d+\s*$/.test(header) ? Number(header) * 1000 : null;
}

/**
 * Places and annotations on their way to the store. Each change is stored first (so it outlives
 * a reload) and sent in the background, newest per item, only with its own user's token;
 * transient failures retry with the payment outbox's back-off, each change on its own clock.
 * Nothing waits for it: reading goes on from the device. A backend that answers 404 has no such
 * routes: the app then keeps everything on the device and stops asking it for a day.
 */
export class ReadingSync {
  private flushing: Promise<number> | null = null;
  private again = false;
  private cancelWake: (() => void) | null = null;

  constructor(private readonly clock: OutboxClock) {}

  /** Changes waiting, of every user. */
  pending(): QueuedChange[] {
    return parseQueue(platform().preferences.getString(READING_SYNC_QUEUE));
  }

  /** Whether the configured backend said it has no reading routes (lately). */
  isAbsent(): boolean {
    const at = this.absentMap()[config.baseUrl];
    return typeof at === 'number' && this.clock.now() - at < ABSENT_FOR_MS;
  }

  async notePlace(bookId: number, locator: string, progress: number, at: number): Promise<void> {
    const userId = signedInUser();
    if (userId === null || this.isAbsent()) return;
    await this.put({
      op: 'place',
      key: `place:${bookId}`,
      userId,
      bookId,
      locator,
      progress: Math.min(1, Math.max(0, progress)),
      updatedAt: at,
      attempts: 0,
      retryAt: 0,
    });
  }

  async noteAnnotation(a: Annotation): Promise<void> {
    const userId = signedInUser();
    const bookId = Number(a.bookId);
    if (userId === null || String(userId) !== a.userId || !Number.isSafeInteger(bookId)) return;
    if (this.isAbsent()) return;
    await this.put({
      op: 'annotation',
      key: `annotation:${a.id}`,
      userId,
      bookId,
      annotation: a,
      updatedAt: a.updatedAt,
      attempts: 0,
      retryAt: 0,
    });
  }

  /**
   * The store's place and annotations of a book for the signed-in reader; null when there is
   * nobody signed in, no connection, no such routes, or no answer in time.
   */
  async pull(
    bookId: number,
  ): Promise<{ place: RemotePlace | null; annotations: Annotation[] } | null> {
    const userId = signedInUser();
    if (userId === null || this.isAbsent() || !(await hasNetworkConnection())) return null;
    const get = async (path: string): Promise<unknown> => {
      const url = buildBaseUrl(`${path}?book_id=${encodeURIComponent(bookId)}`);
      const response = await fetch(url, {
        headers: buildHeaderTokens(url),
        signal: AbortSignal.timeout(PULL_TIMEOUT_MS),
      });
      if (response.status === 404) {
        void response.body?.cancel().catch(() => {});
        await this.markAbsent();
        throw new Error('absent');
      }
      if (!response.ok) {
        void response.body?.cancel().catch(() => {});
        throw new Error(`HTTP ${response.status}`);
      }
      const body: unknown = await response.json();
      return isRecord(body) ? body.data : null;
    };
    try {
      const [state, list] = await Promise.all([get('reading-state'), get('annotations')]);
      const place =
        isRecord(state) && typeof state.locator === 'string' && typeof state.updated_at === 'number'
          ? {
              locator: state.locator,
              progress: typeof state.progress === 'number' ? state.progress : 0,
              updatedAt: state.updated_at,
            }
          : null;
      const annotations = (Array.isArray(list) ? list : [])
        .map((v) => decodeRemoteAnnotation(v, userId))
        .filter((a): a is Annotation => a !== null);
      // Signed out (or someone else signed in) meanwhile: not this reader's answer to use.
      if (signedInUser() !== userId) return null;
      return { place, annotations };
    } catch (e) {
      if ((e as Error).message !== 'absent') console.warn('Reading state not fetched', e);
      return null;
    }
  }

  /** Sends the signed-in user's due changes, oldest first; calls during a round share it. */
  flush(): Promise<number> {
    if (this.flushing) {
      // Changes stored during a round go in another round straight after it.
      this.again = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      let sent = 0;
      do {
        this.again = false;
        sent += await this.round();
      } while (this.again);
      return sent;
    })().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  dispose(): void {
    this.cancelWake?.();
    this.cancelWake = null;
  }

  private async round(): Promise<number> {
    if (this.pending().length === 0) return 0;
    if (this.isAbsent() || !(await hasNetworkConnection())) return 0;
    let sent = 0;
    for (const change of this.pending()) {
      if (change.userId !== signedInUser() || change.retryAt > this.clock.now()) continue;
      const result = await this.send(change);
      if (result === 'absent') {
        await this.markAbsent();
        return sent;
      }
      if (result === 'done' || result === 'refused') {
        if (result === 'refused') console.warn(`The store refused ${change.key}; kept here only`);
        else sent++;
        // A newer change of the same item stored meanwhile still goes.
        await this.change((list) => list.filter((c) => !sameVersion(c, change)));
      } else {
        const attempts = change.attempts + 1;
        const retryAt = this.clock.now() + retryDelay(attempts, result.retryAfterMs);
        await this.change((list) =>
          list.map((c) => (sameVersion(c, change) ? { ...c, attempts, retryAt } : c)),
        );
      }
    }
    this.scheduleWake();
    return sent;
  }

  private async send(change: QueuedChange): Promise<Sent> {
    let path: string;
    let method: string;
    let body: unknown;
    if (change.op === 'place') {
      path = 'reading-state';
      method = 'PUT';
      body = {
        book_id: change.bookId,
        locator: change.locator,
        progress: change.progress,
        updated_at: change.updatedAt,
      };
    } else if (change.annotation.deleted) {
      path = `annotation/${encodeURIComponent(change.annotation.id)}?updated_at=${change.updatedAt}`;
      method = 'DELETE';
    } else {
      const a = change.annotation;
      path = 'annotation';
      method = 'POST';
      body = {
        id: a.id,
        book_id: change.bookId,
        kind: a.kind,
        color: a.kind === 'bookmark' ? undefined : a.color,
        locator: a.locator,
        text: a.text,
        note: a.note,
        updated_at: a.updatedAt,
      };
    }
    const url = buildBaseUrl(path);
    const headers = buildHeaderTokens(url);
    if (body === undefined) delete headers['content-type'];
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
    } catch (e) {
      console.warn(`${change.key} not sent`, e);
      return { retryAfterMs: null };
    }
    void response.body?.cancel().catch(() => {});
    if (response.ok) return 'done';
    if (response.status === 404) return 'absent';
    // A refused token: tried again later, by this user only (a new sign-in brings a new token).
    if (response.status === 401 || isTransientStatus(response.status)) {
      return { retryAfterMs: retryAfter(response.headers.get('retry-after')) };
    }
    return 'refused';
  }

  private async put(change: QueuedChange): Promise<void> {
    await this.change((list) => {
      const kept = list.find((c) => same(c, change));
      if (kept && kept.updatedAt >= change.updatedAt) return list;
      return [...list.filter((c) => !same(c, change)), change];
    });
    void this.flush();
  }

  private async change(edit: (list: QueuedChange[]) => QueuedChange[]): Promise<void> {
    await platform().preferences.update(READING_SYNC_QUEUE, (stored) => {
      const next = edit(parseQueue(stored));
      return next.length === 0 ? null : JSON.stringify(next);
    });
  }

  private absentMap(): Record<string, unknown> {
    try {
      const v: unknown = JSON.parse(platform().preferences.getString(READING_SYNC_ABSENT) || '{}');
      return isRecord(v) ? v : {};
    } catch {
      return {};
    }
  }

  /** No reading routes at this backend: nothing is sent there, and what waited for it goes. */
  private async markAbsent(): Promise<void> {
    const now = this.clock.now();
    await platform().preferences.update(READING_SYNC_ABSENT, (stored) => {
      let map: Record<string, unknown> = {};
      try {
        const v: unknown = JSON.parse(stored || '{}');
        if (isRecord(v)) map = v;
      } catch {
        // Starts afresh.
      }
      return JSON.stringify({ ...map, [config.baseUrl]: now });
    });
    await this.change(() => []);
    this.dispose();
  }

  private scheduleWake(): void {
    this.dispose();
    const user = signedInUser();
    const due = this.pending()
      .filter((c) => c.userId === user)
      .map((c) => c.retryAt);
    if (due.length === 0) return;
    const delay = Math.max(0, Math.min(...due) - this.clock.now());
    this.cancelWake = this.clock.schedule(() => {
      this.cancelWake = null;
      void this.flush();
    }, delay);
  }
}

const same = (a: QueuedChange, b: QueuedChange) => a.userId === b.userId && a.key === b.key;
const sameVersion = (a: QueuedChange, b: QueuedChange) => same(a, b) && a.updatedAt === b.updatedAt;

const realClock: OutboxClock = {
  now: () => Date.now(),
  schedule(fn, ms) {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};

let current = new ReadingSync(realClock);

export const readingSync = () => current;

/** Tests put in one with their own clock. */
export function replaceReadingSync(next: ReadingSync): void {
  current.dispose();
  current = next;
}

/**
 * Takes in what the store holds for a book about to open: its place when newer than the one
 * kept here (the reader opens there), and every annotation newer than its copy here.
 */
export async function adoptRemote(
  fileName: string,
  remote: { place: RemotePlace | null; annotations: Annotation[] },
  store: AnnotationStore = annotationStore(),
): Promise<'remote' | 'local'> {
  const local = bookReading(fileName);
  let taken: 'remote' | 'local' = 'local';
  const place = remote.place;
  if (place && (!local || place.updatedAt > local.at)) {
    await recordBookPosition(platform().preferences, fileName, place.locator);
    await notePlaceAt(fileName, place.updatedAt, place.progress);
    taken = 'remote';
  }
  await store.merge(remote.annotations);
  return taken;
}

/**
 * Connects the readers to the store: a book opens at the newer of its two places, changes go
 * into the queue, and the queue is sent again whenever a connection comes back. Returns the
 * disposer.
 */
export function installReadingSync(): () => void {
  const lastSent = new Map<string, string>();
  setReadingHooks({
    async beforeOpen(fileName) {
      try {
        await noteOpened(fileName, Date.now());
        const bookId = syncedBookId(fileName);
        if (bookId === null) return;
        const remote = await current.pull(bookId);
        if (remote) await adoptRemote(fileName, remote);
      } catch (e) {
        // The book opens from the device whatever went wrong here.
        console.warn('Reading state not taken in', e);
      }
    },
    placeChanged(fileName, json, progress) {
      if (lastSent.get(fileName) === json) return;
      lastSent.set(fileName, json);
      const at = Date.now();
      void notePlaceAt(fileName, at, progress)
        .then(() => {
          const bookId = syncedBookId(fileName);
          if (bookId === null) return;
          return current.notePlace(bookId, json, bookReading(fileName)?.progress ?? 0, at);
        })
        .catch((e: unknown) => console.warn('Place not queued', e));
    },
    annotationChanged(a) {
      void current.noteAnnotation(a).catch((e: unknown) => console.warn('Change not queued', e));
    },
  });
  const offConnection = platform().connectivity.onChange((type) => {
    if (type === 'wifi' || type === 'cellular') void current.flush();
  });
  return () => {
    offConnection();
    setReadingHooks(null);
  };
}
