/** The messages between the app and its SQLite worker. */

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  /** Rows changed by the statement (0 for a select). */
  changes: number;
  /** Row id of the last insert on this connection. */
  lastInsertRowId: number;
}

export interface OpenRequest {
  op: 'open';
  file: string;
  version: number;
  /** Statements run once, when the file is first created. */
  onCreate: string[];
  /** Statements that bring the file to each version after the first. */
  onUpgrade?: Record<number, string[]>;
}

export interface RunRequest {
  op: 'run';
  file: string;
  sql: string;
  bind: SqlValue[];
}

export type SqlRequest = OpenRequest | RunRequest;
export type WorkerRequest = SqlRequest & { id: number };

/** "busy": another tab holds the database files; "unavailable": the engine could not start. */
export type SqlErrorCode = 'busy' | 'unavailable' | 'error';

export type WorkerReply =
  | { id: number; ok: true; result: SqlResult }
  | { id: number; ok: false; code: SqlErrorCode; message: string };
