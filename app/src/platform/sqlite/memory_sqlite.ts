/** The real SQLite engine in process, over memory databases: what tests run the app's SQL on. */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

import { ChannelSqlite, type SqlChannel } from './index';
import type { WorkerReply, WorkerRequest } from './messages';
import { prepareSchema, runStatement } from './sql_engine';

export interface MemorySqlite {
  service: ChannelSqlite;
  /** Opens that reached the engine (a shared open reaches it once). */
  opens: string[];
  /** Engines started and ended so far. */
  engines(): { started: number; closed: number };
  /** A new service over the same files, as after a restart of the app. */
  restart(): ChannelSqlite;
  /** Makes the next opens fail the way the worker reports it. */
  failNextOpens(times: number, code: 'busy' | 'error' | 'unavailable'): void;
}

export async function memorySqlite(): Promise<MemorySqlite> {
  const sqlite3 = await sqlite3InitModule();
  const files = new Map<string, Database>();
  const opens: string[] = [];
  let failures: { times: number; code: 'busy' | 'error' | 'unavailable' } = {
    times: 0,
    code: 'error',
  };

  let channels = 0;
  let closed = 0;
  const channel = (): SqlChannel => {
    channels++;
    let handler: (reply: WorkerReply) => void = () => {};
    const answer = (req: WorkerRequest): WorkerReply => {
      try {
        if (req.op === 'open') {
          opens.push(req.file);
          if (failures.times > 0) {
            failures.times--;
            const message =
              failures.code === 'unavailable'
                ? 'Aborted(NetworkError: Failed to fetch sqlite3.wasm)'
                : 'disk I/O error';
            return { id: req.id, ok: false, code: failures.code, message };
          }
          let db = files.get(req.file);
          if (!db) {
            db = new sqlite3.oo1.DB(':memory:');
            files.set(req.file, db);
          }
          prepareSchema(db, req.version, req.onCreate, req.onUpgrade);
          return { id: req.id, ok: true, result: { rows: [], changes: 0, lastInsertRowId: 0 } };
        }
        const db = files.get(req.file);
        if (!db) throw new Error(`${req.file} is not open`);
        return { id: req.id, ok: true, result: runStatement(db, req.sql, req.bind) };
      } catch (e) {
        return { id: req.id, ok: false, code: 'error', message: (e as Error).message };
      }
    };
    return {
      // Answers arrive later, as from a worker.
      post: (req) => void setTimeout(() => handler(answer(req)), 0),
      onReply: (h) => {
        handler = h;
      },
      onFailure: () => {},
      close: () => void closed++,
    };
  };

  return {
    service: new ChannelSqlite(channel),
    opens,
    engines: () => ({ started: channels, closed }),
    restart: () => new ChannelSqlite(channel),
    failNextOpens(times, code) {
      failures = { times, code };
    },
  };
}
