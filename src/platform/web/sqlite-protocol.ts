// Messages between the page and the SQLite worker. Every request carries an id that its one reply repeats;
// the worker handles requests strictly one after another, in arrival order.
import type { SqlErrorCode, SqlResult, SqlStatement } from '../sqlite';
import type { EachOutcome } from '../shared/sqlite-engine';

export type SqliteWorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'transaction'; name: string; statements: readonly SqlStatement[] }
  /** One transaction, each statement under its own savepoint; the reply carries `outcomes`. */
  | { id: number; kind: 'batch'; name: string; statements: readonly SqlStatement[] }
  | { id: number; kind: 'close'; name: string }
  /** Answers once everything sent before it has finished. */
  | { id: number; kind: 'flush' };

/** Where the worker keeps a database: OPFS (persistent) or, on browsers without it, memory. */
export type SqliteStorage = 'opfs' | 'memoria';

export type SqliteWorkerReply =
  | { id: number; ok: true; results?: SqlResult[]; outcomes?: EachOutcome[]; storage?: SqliteStorage }
  | { id: number; ok: false; error: { message: string; sql: string; code: SqlErrorCode } };

/** A request as the page builds it, before it gets its id. */
export type SqliteWorkerCall = SqliteWorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
