// The SQLite port in the native shell, over @capacitor-community/sqlite. Type-checked here but never run
// on this machine (it needs the Android or iOS plugin), so what follows rests on the plugin's documented
// behaviour; the points that could not be checked are marked "unverified".
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SqlError, type SqliteDatabase, type SqlitePort, type SqlOutcome, type SqlResult, type SqlStatement, type SqlValue } from '../sqlite';

// The plugin answers rows only through query() and changes only through run(), so each statement has to be
// routed by its first word. Statements that start with WITH and then write (WITH … INSERT) would be sent to
// query() and report no changes; the app writes none.
const READS = /^\s*(select|pragma|with|explain|values)\b/i;
const INSERTS = /^\s*(insert|replace)\b/i;

function messageOf(e: unknown): string {
  // The plugin rejects with Error objects or with bare strings, depending on the platform.
  return e instanceof Error ? e.message : String(e);
}

interface Entry {
  refs: number;
  ready: Promise<SQLiteDBConnection>;
  tail: Promise<unknown>;
}

export function createNativeSqlite(): SqlitePort {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const entries = new Map<string, Entry>();
  const closing = new Map<string, Promise<void>>();

  async function connect(name: string, version: number): Promise<SQLiteDBConnection> {
    // Creating a connection while the last one of the same name is still closing would collide in the plugin.
    await closing.get(name);
    // After a reload of the web view the native side may still hold connections that the JS side forgot.
    const consistent = (await sqlite.checkConnectionsConsistency()).result ?? false;
    const known = (await sqlite.isConnection(name, false)).result ?? false;
    const conn = consistent && known
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', version, false);
    await conn.open();
    // Set on every open: the plugin's own default has changed between versions (unverified for 8.1.1, as is
    // whether execute() accepts a PRAGMA on every platform), and the app's tables declare no foreign keys
    // while the server's rows arrive table by table.
    await conn.execute('PRAGMA foreign_keys = OFF', false);
    return conn;
  }

  async function runOne(conn: SQLiteDBConnection, st: SqlStatement): Promise<SqlResult> {
    const values: SqlValue[] = [...(st.params ?? [])];
    if (READS.test(st.sql)) {
      const res = await conn.query(st.sql, values);
      return { rows: (res.values ?? []) as Record<string, SqlValue>[], rowsAffected: 0, insertId: null };
    }
    // transaction=false: the surrounding BEGIN/COMMIT is ours.
    const res = await conn.run(st.sql, values, false);
    const changes = res.changes?.changes ?? 0;
    const lastId = res.changes?.lastId;
    return {
      rows: [],
      rowsAffected: changes,
      // lastId after a statement other than an insert is the plugin's leftover (unverified): trust inserts only.
      insertId: changes > 0 && INSERTS.test(st.sql) && typeof lastId === 'number' && lastId > 0 ? lastId : null,
    };
  }

  async function runTransaction(conn: SQLiteDBConnection, statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const results: SqlResult[] = [];
    let current = 'BEGIN';
    try {
      await conn.beginTransaction();
      for (const st of statements) {
        current = st.sql;
        results.push(await runOne(conn, st));
      }
      current = 'COMMIT';
      await conn.commitTransaction();
      return results;
    } catch (e) {
      try {
        if ((await conn.isTransactionActive()).result) await conn.rollbackTransaction();
      } catch {
        // The statement's own failure is the one to report.
      }
      throw new SqlError(messageOf(e), current);
    }
  }

  // Savepoints through execute() with transaction=false inside the plugin's own BEGIN (unverified on the
  // devices, like the rest of this file; the same statements are checked on the WASM build). Every query of
  // the app goes through here, so a plugin that refuses the savepoint itself must not take the app down:
  // then the statements run one transaction each, still inside this one slot of the queue, which keeps
  // their order and gives each the outcome it would have had alone.
  async function runBatch(conn: SQLiteDBConnection, statements: readonly SqlStatement[]): Promise<SqlOutcome[]> {
    const outcomes: SqlOutcome[] = [];
    let current = 'BEGIN';
    try {
      await conn.beginTransaction();
      for (const st of statements) {
        current = 'SAVEPOINT velmora_each';
        try {
          await conn.execute('SAVEPOINT velmora_each', false);
        } catch (e) {
          if (outcomes.length === 0) return await oneByOne(conn, statements);
          throw e;
        }
        current = st.sql;
        try {
          const result = await runOne(conn, st);
          await conn.execute('RELEASE velmora_each', false);
          outcomes.push({ ok: true, result });
        } catch (e) {
          // A failure that ended the whole transaction takes the batch with it.
          if (!(await conn.isTransactionActive()).result) throw e;
          await conn.execute('ROLLBACK TO velmora_each', false);
          await conn.execute('RELEASE velmora_each', false);
          outcomes.push({ ok: false, error: new SqlError(messageOf(e), st.sql) });
        }
      }
      current = 'COMMIT';
      await conn.commitTransaction();
      return outcomes;
    } catch (e) {
      try {
        if ((await conn.isTransactionActive()).result) await conn.rollbackTransaction();
      } catch {
        // The statement's own failure is the one to report.
      }
      throw new SqlError(messageOf(e), current);
    }
  }

  async function oneByOne(conn: SQLiteDBConnection, statements: readonly SqlStatement[]): Promise<SqlOutcome[]> {
    if ((await conn.isTransactionActive()).result) await conn.rollbackTransaction();
    const outcomes: SqlOutcome[] = [];
    for (const st of statements) {
      try {
        const [result] = await runTransaction(conn, [st]);
        outcomes.push({ ok: true, result });
      } catch (e) {
        outcomes.push({ ok: false, error: e instanceof SqlError ? e : new SqlError(messageOf(e), st.sql) });
      }
    }
    return outcomes;
  }

  return {
    async open(name, options) {
      let entry = entries.get(name);
      if (!entry) {
        const version = Math.max(1, Math.trunc(Number.parseFloat(options.version)) || 1);
        const created: Entry = { refs: 0, ready: connect(name, version), tail: Promise.resolve() };
        created.ready.catch(() => {
          if (entries.get(name) === created) entries.delete(name);
        });
        entries.set(name, created);
        entry = created;
      }
      const e = entry;
      e.refs++;
      let conn: SQLiteDBConnection;
      try {
        conn = await e.ready;
      } catch (err) {
        e.refs--;
        throw new SqlError(messageOf(err), '', 'indisponivel');
      }
      let closed = false;

      function enqueue<T>(work: () => Promise<T>): Promise<T> {
        const next = e.tail.then(work);
        e.tail = next.catch(() => undefined);
        return next;
      }

      const db: SqliteDatabase = {
        transaction(statements) {
          if (closed) return Promise.reject(new SqlError('database is closed', '', 'fechado'));
          return enqueue(() => runTransaction(conn, statements));
        },
        batch(statements) {
          if (closed) return Promise.reject(new SqlError('database is closed', '', 'fechado'));
          return enqueue(() => runBatch(conn, statements));
        },
        async close() {
          if (closed) return;
          closed = true;
          e.refs--;
          if (e.refs > 0) {
            await enqueue(async () => undefined);
            return;
          }
          entries.delete(name);
          const done = enqueue(async () => {
            await conn.close();
            await sqlite.closeConnection(name, false);
          });
          const settled = done.then(() => undefined, () => undefined);
          closing.set(name, settled);
          void settled.then(() => {
            if (closing.get(name) === settled) closing.delete(name);
          });
          await done;
        },
      };
      return db;
    },
  };
}
