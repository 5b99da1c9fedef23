import type { Database } from '@sqlite.org/sqlite-wasm';

import type { SqlResult, SqlRow, SqlValue } from './messages';

/**
 * Brings a freshly opened connection to `version`: a new file (user_version 0) gets the create
 * statements, then every upgrade; an older file gets the upgrades past its version. Each step runs
 * in one transaction with its version, so a crash never leaves half a schema.
 */
export function prepareSchema(
  db: Database,
  version: number,
  onCreate: string[],
  onUpgrade: Record<number, string[]> = {},
): void {
  const current = Number(db.selectValue('PRAGMA user_version') ?? 0);
  if (current >= version) return;
  const upgrades = Object.keys(onUpgrade)
    .map(Number)
    .filter((v) => v <= version && (current === 0 || v > current))
    .sort((a, b) => a - b);
  db.transaction(() => {
    if (current === 0) for (const statement of onCreate) db.exec(statement);
    for (const v of upgrades) for (const statement of onUpgrade[v]) db.exec(statement);
    db.exec(`PRAGMA user_version = ${Math.trunc(version)}`);
  });
}

/** Runs one statement with bound arguments. */
export function runStatement(db: Database, sql: string, bind: SqlValue[]): SqlResult {
  const rows: SqlRow[] = [];
  db.exec({
    sql,
    bind: bind.length ? bind : undefined,
    rowMode: 'object',
    callback: (row) => {
      rows.push(normaliseRow(row as Record<string, unknown>));
    },
  });
  return {
    rows,
    changes: Number(db.changes()),
    lastInsertRowId: Number(db.selectValue('SELECT last_insert_rowid()') ?? 0),
  };
}

function normaliseRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [k, v] of Object.entries(row)) {
    out[k] = typeof v === 'bigint' ? Number(v) : v instanceof Uint8Array ? null : (v as SqlValue);
  }
  return out;
}
