/** A value as SQLite returns it; the app binds everything as text. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One statement and the values bound to its placeholders, in order. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * What one statement produced: its result rows (column or alias → value), the rows it changed
 * (0 for a statement that changes nothing, such as a SELECT) and the rowid it inserted
 * (null when the statement inserted nothing).
 */
export interface SqlResult {
  rows: Record<string, SqlValue>[];
  rowsAffected: number;
  insertId: number | null;
}

/**
 * Why a database operation failed: `sql` a statement failed (the engine's own message), `fechado` the handle
 * was already closed, `em-outra-aba` another tab of the app holds the database, `indisponivel` the engine
 * could not be started or the storage could not be opened.
 */
export type SqlErrorCode = 'sql' | 'fechado' | 'em-outra-aba' | 'indisponivel';

/** The text the app shows when a second tab tries to open the database that the first one holds. */
export const SQLITE_EM_OUTRA_ABA = 'O aplicativo Velmora já está aberto em outra aba.';

/** The error a failed statement rejects with; `message` is the engine's own text. */
export class SqlError extends Error {
  constructor(message: string, readonly sql: string, readonly code: SqlErrorCode = 'sql') {
    super(message);
    this.name = 'SqlError';
  }
}

/**
 * What one statement of a `batch` gave: its result, or the engine's refusal of that statement alone
 * (`error.sql` is the statement).
 */
export type SqlOutcome = { ok: true; result: SqlResult } | { ok: false; error: SqlError };

/** Options the app announces when it opens a database (kept for the native plugin; the WASM engine ignores size). */
export interface SqliteOpenOptions {
  version: string;
  description: string;
  size: number;
}

/** An open database handle. */
export interface SqliteDatabase {
  /**
   * Runs the statements in one transaction, all or nothing, and resolves with one result per statement.
   * Transactions of one handle run one at a time, in the order in which they were requested.
   * A failing statement rolls the transaction back and rejects with SqlError; later transactions still run.
   * The statements must not open or end transactions themselves.
   */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /**
   * Runs the statements in one transaction, each under its own savepoint: a statement that the database
   * refuses is undone alone and reported in its slot, every other one is kept, and all that was kept is
   * committed together. Readers queued behind it see none or all of it. Rejects with SqlError, keeping
   * nothing, only when the transaction as a whole cannot go on (BEGIN or COMMIT fails, or the engine itself
   * rolled the transaction back: a full disk, an I/O error). One statement per entry; none may open or end
   * transactions or savepoints.
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlOutcome[]>;
  /** Closes the handle; pending transactions finish first, later ones reject with SqlError `fechado`. */
  close(): Promise<void>;
}

/** The embedded SQL database of the platform. */
export interface SqlitePort {
  /**
   * Opens (creating when absent) the database with this name; an existing one keeps its tables and rows.
   * Rejects with SqlError (`em-outra-aba`, `indisponivel`) when the database cannot be used.
   */
  open(name: string, options: SqliteOpenOptions): Promise<SqliteDatabase>;
}
