// SQLite over the opfs-sahpool VFS. The pool holds exclusive OPFS handles, so it lives in this one
// worker; the app sends it statements (see messages.ts).
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';

import type { OpenRequest, SqlResult, WorkerReply, WorkerRequest } from './messages';
import { prepareSchema, runStatement } from './sql_engine';

/** A reload can start the new page before the old page's worker let go of the handles. */
const POOL_ATTEMPTS = 8;
const POOL_RETRY_MS = 400;

class BusyError extends Error {}
/** The engine's wasm could not be fetched or compiled (offline before it was ever kept). */
class EngineError extends Error {}

let pool: Promise<SAHPoolUtil> | null = null;
const open = new Map<string, Database>();

async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite3InitModule().catch((e: unknown) => {
    throw new EngineError(e instanceof Error ? e.message : String(e));
  });
  let lastError: unknown;
  for (let attempt = 0; attempt < POOL_ATTEMPTS; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    } catch (e) {
      lastError = e;
      await new Promise((r) => setTimeout(r, POOL_RETRY_MS));
    }
  }
  const name = lastError instanceof Error ? lastError.name : '';
  if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') throw new BusyError();
  throw lastError;
}

function getPool(): Promise<SAHPoolUtil> {
  pool ??= installPool().catch((e) => {
    pool = null;
    throw e;
  });
  return pool;
}

async function openFile(req: OpenRequest): Promise<Database> {
  const known = open.get(req.file);
  if (known) return known;
  const util = await getPool();
  // Two opens can race through the await above; the first one to get here wins.
  const raced = open.get(req.file);
  if (raced) return raced;
  const db = new util.OpfsSAHPoolDb(req.file);
  try {
    prepareSchema(db, req.version, req.onCreate, req.onUpgrade);
  } catch (e) {
    db.close();
    throw e;
  }
  open.set(req.file, db);
  return db;
}

async function handle(req: WorkerRequest): Promise<SqlResult> {
  if (req.op === 'open') {
    await openFile(req);
    return { rows: [], changes: 0, lastInsertRowId: 0 };
  }
  const db = open.get(req.file);
  if (!db) throw new Error(`${req.file} is not open`);
  return runStatement(db, req.sql, req.bind);
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  handle(req).then(
    (result) => self.postMessage({ id: req.id, ok: true, result } satisfies WorkerReply),
    (e: unknown) => {
      const reply: WorkerReply =
        e instanceof BusyError
          ? { id: req.id, ok: false, code: 'busy', message: '' }
          : e instanceof EngineError
            ? { id: req.id, ok: false, code: 'unavailable', message: e.message }
            : {
                id: req.id,
                ok: false,
                code: 'error',
                message: e instanceof Error ? e.message : String(e),
              };
      self.postMessage(reply);
    },
  );
};
