// The transaction runner over the official SQLite WASM build, shared by the browser worker and the Node
// adapter so that both run the same engine the same way. It knows nothing about queues or messages:
// callers guarantee that one transaction runs at a time.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlError, type SqlResult, type SqlStatement, type SqlValue } from '../sqlite';

// The WASM build prefixes the engine's message with its own result-code text
// ("SQLITE_ERROR: sqlite3 result code 1: no such table: x"); callers and logs want the engine's words.
const WASM_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

function engineMessage(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace(WASM_PREFIX, '');
}

const INSERTS = /^\s*(insert|replace)\b/i;

/**
 * Silences the engine's own console warning for a failed statement ("sqlite3_step() rc= 2067 …"): the
 * failure reaches the caller as SqlError, and the app decides what reaches the console. Every other warning
 * of the engine (VFS trouble, misuse) still goes through.
 */
export function quietStatementWarnings(sqlite3: Sqlite3Static): Sqlite3Static {
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
  return sqlite3;
}

/**
 * Sets what every connection of the app needs, on every open: engines differ in their defaults.
 * foreign_keys is OFF on purpose: the app's tables declare no foreign keys and the server's rows
 * arrive table by table in any order, so enforcement could only ever turn a valid download into a failure.
 */
export function configureConnection(db: Database): void {
  db.exec('PRAGMA foreign_keys = OFF');
}

/**
 * Runs the statements between BEGIN and COMMIT; any failure rolls everything back and throws SqlError.
 * A statement with bound values is prepared once per distinct text for the whole transaction (a bound
 * statement is always a single one); a statement without values may hold several and goes through exec.
 */
export function runTransaction(sqlite3: Sqlite3Static, db: Database, statements: readonly SqlStatement[]): SqlResult[] {
  const pointer = db.pointer;
  if (pointer === undefined) throw new SqlError('database is closed', '', 'fechado');
  const capi = sqlite3.capi;
  const results: SqlResult[] = [];
  const prepared = new Map<string, PreparedStatement>();
  let current = 'BEGIN';
  try {
    db.exec('BEGIN');
    for (const st of statements) {
      current = st.sql;
      if (st.params && st.params.length > 0) {
        let stmt = prepared.get(st.sql);
        if (!stmt) {
          stmt = db.prepare(st.sql);
          prepared.set(st.sql, stmt);
        }
        results.push(stepAll(capi, db, pointer, stmt, st));
        continue;
      }
      const totalBefore = Number(db.changes(true));
      const rowidBefore = Number(capi.sqlite3_last_insert_rowid(pointer));
      const raw = db.exec({ sql: st.sql, rowMode: 'object', returnValue: 'resultRows' }) as Record<string, SqlValue>[];
      // changes() keeps the count of the last INSERT/UPDATE/DELETE, so after a SELECT it would repeat the
      // previous statement's count; the total only moves when this statement changed something.
      const changed = Number(db.changes(true)) !== totalBefore;
      const rowid = Number(capi.sqlite3_last_insert_rowid(pointer));
      results.push({
        // The engine's rows have no prototype; plain copies compare and print like any other record.
        rows: raw.map((r) => ({ ...r })),
        rowsAffected: changed ? Number(db.changes()) : 0,
        insertId: changed && (rowid !== rowidBefore || INSERTS.test(st.sql)) ? rowid : null,
      });
    }
    current = 'COMMIT';
    db.exec('COMMIT');
    return results;
  } catch (e) {
    throw failTransaction(capi, db, e, current);
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
  }
}

/** A refusal of one statement of a batch, as plain data (it crosses the worker boundary). */
export type EachOutcome = { ok: true; result: SqlResult } | { ok: false; message: string; sql: string };

/**
 * Ends a failed transaction and gives the error to throw. Some failures (a full disk, an interrupted
 * statement) end the transaction themselves; rolling back again would only add a second error.
 */
function failTransaction(capi: Sqlite3Static['capi'], db: Database, e: unknown, current: string): SqlError {
  const message = engineMessage(e);
  if (db.pointer !== undefined && capi.sqlite3_get_autocommit(db.pointer) === 0) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // The connection stays usable; the statement's own error is the one worth reporting.
    }
  }
  return new SqlError(message, current);
}

function stepAll(capi: Sqlite3Static['capi'], db: Database, pointer: number, stmt: PreparedStatement, st: SqlStatement): SqlResult {
  const totalBefore = Number(db.changes(true));
  const rowidBefore = Number(capi.sqlite3_last_insert_rowid(pointer));
  const rows: Record<string, SqlValue>[] = [];
  try {
    if (st.params && st.params.length > 0) stmt.bind([...st.params]);
    while (stmt.step()) rows.push({ ...(stmt.get({}) as Record<string, SqlValue>) });
  } finally {
    // sqlite3_reset repeats the failure of the step before it; reset() would throw it a second time.
    stmt.resetNoThrow(true);
  }
  const changed = Number(db.changes(true)) !== totalBefore;
  const rowid = Number(capi.sqlite3_last_insert_rowid(pointer));
  return {
    rows,
    rowsAffected: changed ? Number(db.changes()) : 0,
    insertId: changed && (rowid !== rowidBefore || INSERTS.test(st.sql)) ? rowid : null,
  };
}

/**
 * One transaction, each statement under its own savepoint (see SqliteDatabase.batch). Statements are
 * prepared once per distinct text for the whole batch: binding is the cost in WASM, and a reply's records
 * share one statement. Throws SqlError, having kept nothing, when the transaction itself fails.
 */
export function runEach(sqlite3: Sqlite3Static, db: Database, statements: readonly SqlStatement[]): EachOutcome[] {
  const pointer = db.pointer;
  if (pointer === undefined) throw new SqlError('database is closed', '', 'fechado');
  const capi = sqlite3.capi;
  const prepared = new Map<string, PreparedStatement>();
  const prepare = (sql: string): PreparedStatement => {
    let stmt = prepared.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      prepared.set(sql, stmt);
    }
    return stmt;
  };
  const outcomes: EachOutcome[] = [];
  let current = 'BEGIN';
  try {
    db.exec('BEGIN');
    const savepoint = prepare('SAVEPOINT velmora_each');
    const release = prepare('RELEASE velmora_each');
    const undo = prepare('ROLLBACK TO velmora_each');
    for (const st of statements) {
      current = st.sql;
      savepoint.stepReset();
      try {
        const result = stepAll(capi, db, pointer, prepare(st.sql), st);
        release.stepReset();
        outcomes.push({ ok: true, result });
      } catch (e) {
        // A full disk or an I/O error ends the whole transaction; what was kept is gone, so is the batch.
        if (capi.sqlite3_get_autocommit(pointer) !== 0) throw e;
        undo.stepReset();
        release.stepReset();
        outcomes.push({ ok: false, message: engineMessage(e), sql: st.sql });
      }
    }
    current = 'COMMIT';
    db.exec('COMMIT');
    return outcomes;
  } catch (e) {
    throw failTransaction(capi, db, e, current);
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
  }
}
