// The SQLite port for tests and benchmarks: the same official WASM build that the browser runs, held in
// memory. Each port instance keeps one database per name for its whole life, so a test can close and
// reopen a name and find its rows, while two port instances never share anything.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlError, type SqliteDatabase, type SqlitePort, type SqlOutcome, type SqlResult, type SqlStatement } from '../sqlite';
import { configureConnection, type EachOutcome, quietStatementWarnings, runEach, runTransaction } from '../shared/sqlite-engine';

let engine: Promise<Sqlite3Static> | null = null;

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then(quietStatementWarnings);
  return engine;
}

interface Store {
  db: Database;
  /** The tail of the transaction queue shared by every handle on this database. */
  tail: Promise<unknown>;
}

function toOutcome(o: EachOutcome): SqlOutcome {
  return o.ok ? o : { ok: false, error: new SqlError(o.message, o.sql) };
}

export function createNodeSqlite(): SqlitePort {
  const stores = new Map<string, Promise<Store>>();

  function store(name: string): Promise<Store> {
    let s = stores.get(name);
    if (!s) {
      s = loadEngine().then((sqlite3) => {
        const db = new sqlite3.oo1.DB(':memory:', 'c');
        configureConnection(db);
        return { db, tail: Promise.resolve() };
      });
      // A failed start must not be cached: the next open tries again.
      s.catch(() => stores.delete(name));
      stores.set(name, s);
    }
    return s;
  }

  return {
    async open(name) {
      const [sqlite3, st] = await Promise.all([loadEngine(), store(name)]).catch((e: unknown) => {
        throw new SqlError(e instanceof Error ? e.message : String(e), '', 'indisponivel');
      });
      let closed = false;

      function enqueue<T>(work: () => T): Promise<T> {
        const next = st.tail.then(work);
        // The queue goes on after a failure; the failure belongs to the caller of that transaction.
        st.tail = next.catch(() => undefined);
        return next;
      }

      const handle: SqliteDatabase = {
        transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
          if (closed) return Promise.reject(new SqlError('database is closed', '', 'fechado'));
          return enqueue(() => runTransaction(sqlite3, st.db, statements));
        },
        batch(statements: readonly SqlStatement[]): Promise<SqlOutcome[]> {
          if (closed) return Promise.reject(new SqlError('database is closed', '', 'fechado'));
          return enqueue(() => runEach(sqlite3, st.db, statements).map(toOutcome));
        },
        async close() {
          closed = true;
          // The in-memory database outlives the handle (that is what makes a reopen find its rows);
          // closing only waits for what this handle already queued.
          await enqueue(() => undefined);
        },
      };
      return handle;
    },
  };
}
