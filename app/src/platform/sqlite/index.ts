import type {
  SqlErrorCode,
  SqlRequest,
  SqlResult,
  SqlValue,
  WorkerReply,
  WorkerRequest,
} from './messages';

export type { SqlResult, SqlRow, SqlValue } from './messages';

/** An open SQLite file. */
export interface SqliteDatabase {
  readonly path: string;
  execute(sql: string, bind?: SqlValue[]): Promise<SqlResult>;
}

export interface OpenOptions {
  version: number;
  /** Run once when the file is created. */
  onCreate: string[];
  /** Statements that bring an older file (or a new one, after `onCreate`) to each later version. */
  onUpgrade?: Record<number, string[]>;
}

export interface SqliteService {
  /** Where the app's private files live for this service's paths. */
  documentsDirectory(): Promise<string>;
  /** Opening one path twice gives the same database. */
  openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase>;
}

/** Shown when the engine's code could not be fetched or did not start. */
export const DATABASE_UNAVAILABLE_MESSAGE = 'The database could not be started.';

/** Shown when another tab of the app holds the database files. */
export const DATABASE_BUSY_MESSAGE =
  'Your library is open in another Zendra tab or window. Close it, then reload this page.';

/**
 * A failure of the database. "unavailable" means the engine's code or wasm could not be fetched
 * or did not start: the screens tell it in the reader's language, the engine's own text is the
 * cause (for the error log), and the next call starts a fresh engine.
 */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: SqlErrorCode,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'SqliteError';
  }
}

/** The engine's code could not be had: the message is the engine's own, kept as the cause. */
function unavailable(cause: string): SqliteError {
  const error = new SqliteError(DATABASE_UNAVAILABLE_MESSAGE, 'unavailable', { cause });
  console.error('SQLite engine unavailable:', cause);
  return error;
}

/** Something that takes requests and answers them; the worker, or an in-process engine in tests. */
export interface SqlChannel {
  post(request: WorkerRequest): void;
  onReply(handler: (reply: WorkerReply) => void): void;
  /** The engine died or never started (e.g. its code could not be fetched offline). */
  onFailure(handler: (message: string) => void): void;
  /** Ends the engine; a channel whose engine did not start is not used again. */
  close?(): void;
}

/** Talks to one SQLite engine through a channel; opens of one path share one promise. */
export class ChannelSqlite implements SqliteService {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (r: SqlResult) => void; reject: (e: Error) => void }
  >();
  private readonly opening = new Map<string, Promise<SqliteDatabase>>();

  constructor(private readonly channel: () => SqlChannel) {}

  private connected: SqlChannel | null = null;

  /** Nothing waits for ever: every pending call fails, and the next call starts afresh. */
  private drop(channel: SqlChannel, cause: string) {
    if (this.connected !== channel) return;
    this.connected = null;
    channel.close?.();
    this.opening.clear();
    const pending = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of pending) w.reject(unavailable(cause));
  }

  private send(request: SqlRequest): Promise<SqlResult> {
    if (!this.connected) {
      const channel = this.channel();
      this.connected = channel;
      channel.onReply((reply) => {
        const w = this.waiting.get(reply.id);
        if (!w) return;
        this.waiting.delete(reply.id);
        if (reply.ok) w.resolve(reply.result);
        else if (reply.code === 'unavailable') {
          // An engine whose wasm could not be fetched stays broken: a new one tries again.
          w.reject(unavailable(reply.message));
          this.drop(channel, reply.message);
        } else
          w.reject(
            new SqliteError(
              reply.code === 'busy' ? DATABASE_BUSY_MESSAGE : reply.message,
              reply.code,
            ),
          );
      });
      channel.onFailure((message) => this.drop(channel, message));
    }
    const id = this.nextId++;
    const channel = this.connected;
    return new Promise<SqlResult>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      channel.post({ ...request, id });
    });
  }

  async documentsDirectory(): Promise<string> {
    return '/';
  }

  openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase> {
    const known = this.opening.get(path);
    if (known) return known;
    const opened = this.send({
      op: 'open',
      file: path,
      version: options.version,
      onCreate: options.onCreate,
      onUpgrade: options.onUpgrade,
    }).then((): SqliteDatabase => ({
      path,
      execute: (sql, bind = []) => this.send({ op: 'run', file: path, sql, bind }),
    }));
    this.opening.set(path, opened);
    // A failed open is forgotten so the next caller tries again.
    opened.catch(() => {
      if (this.opening.get(path) === opened) this.opening.delete(path);
    });
    return opened;
  }
}

function workerChannel(): SqlChannel {
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
  return {
    post: (request) => worker.postMessage(request),
    onReply: (handler) => {
      worker.onmessage = (event: MessageEvent<WorkerReply>) => handler(event.data);
    },
    onFailure: (handler) => {
      worker.onerror = (event) => {
        event.preventDefault();
        worker.terminate();
        handler(event.message || 'The SQLite worker could not be loaded.');
      };
    },
    close: () => worker.terminate(),
  };
}

/** SQLite in a worker over OPFS; the worker starts on the first open. */
export const webSqlite: SqliteService = new ChannelSqlite(workerChannel);
