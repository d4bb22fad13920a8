// The SQLite port in the browser: a page-side proxy to the worker that runs the WASM build on OPFS.
// One worker serves every database name; it answers requests in arrival order, which is what keeps
// transactions in request order. There is one port per page, whoever asks for it: installing the SAH
// pool takes every access handle of its directory, so a second worker in the same page could never
// install it, and a second set of locks would call this very tab "another tab".
import { SQLITE_EM_OUTRA_ABA, SqlError, type SqliteDatabase, type SqlitePort, type SqlOutcome, type SqlResult } from '../sqlite';
import type { SqliteWorkerCall, SqliteWorkerReply, SqliteWorkerRequest } from './sqlite-protocol';

interface Pending {
  resolve(reply: SqliteWorkerReply & { ok: true }): void;
  reject(e: SqlError): void;
}

interface Entry {
  refs: number;
  ready: Promise<void>;
  release: () => void;
}

const LOCK_PREFIX = 'velmora-sqlite:';

/**
 * How long an open waits for the database's Web Lock. The lock of a page being reloaded goes with its
 * document, which the browser may still be tearing down when the new page asks; a second tab of the app
 * holds it for as long as it is open, and is told after this wait.
 */
export const LOCK_WAIT_MS = 3000;

/**
 * Holds the database's Web Lock until the returned function is called. The SAH pool lets only one tab
 * own the files; without the lock a second tab would fail deep inside the engine with an access-handle
 * error, or worse, open its own empty pool.
 */
function acquireLock(name: string): Promise<() => void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) {
    // Web Locks and OPFS both need a secure origin; without them the worker falls back to memory,
    // where a second tab cannot hurt the first.
    return Promise.resolve(() => undefined);
  }
  return new Promise((resolve, reject) => {
    const gaveUp = new AbortController();
    const timer = setTimeout(() => gaveUp.abort(), LOCK_WAIT_MS);
    locks.request(LOCK_PREFIX + name, { signal: gaveUp.signal }, () => {
      clearTimeout(timer);
      return new Promise<void>((release) => resolve(() => release()));
    }).catch((e: unknown) => {
      clearTimeout(timer);
      if (gaveUp.signal.aborted) reject(new SqlError(SQLITE_EM_OUTRA_ABA, '', 'em-outra-aba'));
      else reject(new SqlError(e instanceof Error ? e.message : String(e), '', 'indisponivel'));
    });
  });
}

type WebSqlitePort = SqlitePort & { prestart(name: string): void };

let shared: WebSqlitePort | null = null;

/** The page's SQLite port (the same object on every call). */
export function createWebSqlite(): SqlitePort {
  shared ??= buildPort();
  return shared;
}

/**
 * Starts the worker and the open of `name` before anything has asked for it: the page's first script calls
 * this before the rest of the app is fetched and run. Both the worker's start and the grant of the
 * database's lock need turns of the page's thread, which the screen kit's start would otherwise hold for a
 * cheap phone's few hundred milliseconds. The first `open(name)` takes over the open under way.
 */
export function prestartWebSqlite(name: string): void {
  shared ??= buildPort();
  shared.prestart(name);
}

function buildPort(): WebSqlitePort {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const entries = new Map<string, Entry>();
  const closing = new Map<string, Promise<void>>();

  function failAll(message: string): void {
    const error = new SqlError(message, '', 'indisponivel');
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  }

  function ensureWorker(): Worker {
    if (worker) return worker;
    const w = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    w.onmessage = (ev: MessageEvent<SqliteWorkerReply>) => {
      const reply = ev.data;
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (reply.ok) p.resolve(reply);
      else p.reject(new SqlError(reply.error.message, reply.error.sql, reply.error.code));
    };
    // A worker that fails to load (its script or the wasm file missing from the build) reports here and
    // never answers; whoever waits must hear about it. The next call starts a new worker.
    w.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      w.terminate();
      if (worker === w) worker = null;
      failAll(`SQLite worker failed: ${ev.message || 'could not be loaded'}`);
      // Its databases died with it: let go of their locks so that a new open can start over. Handles still
      // held by callers get "database is not open" from the next worker.
      for (const entry of entries.values()) entry.ready.then(() => entry.release(), () => undefined);
      entries.clear();
    };
    w.onmessageerror = () => failAll('SQLite worker sent a message that could not be read');
    worker = w;
    return w;
  }

  function call(body: SqliteWorkerCall): Promise<SqliteWorkerReply & { ok: true }> {
    const w = ensureWorker();
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      w.postMessage({ ...body, id } as SqliteWorkerRequest);
    });
  }

  function startOpen(name: string): Entry {
    const entry: Entry = { refs: 0, ready: Promise.resolve(), release: () => undefined };
    // The worker starts compiling the engine while the lock is asked for (the grant waits behind the
    // task that is starting the app); only the open itself needs the lock.
    ensureWorker();
    entry.ready = (async () => {
      // A close of the same name may still be releasing the lock; waiting for it avoids telling this
      // very tab that another one holds the database.
      await closing.get(name);
      const release = await acquireLock(name);
      try {
        await call({ kind: 'open', name });
      } catch (e) {
        release();
        throw e;
      }
      entry.release = release;
    })();
    entry.ready.catch(() => {
      if (entries.get(name) === entry) entries.delete(name);
    });
    entries.set(name, entry);
    return entry;
  }

  function finishClose(name: string, entry: Entry): Promise<void> {
    entries.delete(name);
    const done = call({ kind: 'close', name }).then(() => undefined).finally(() => entry.release());
    const settled = done.then(() => undefined, () => undefined);
    closing.set(name, settled);
    void settled.then(() => {
      if (closing.get(name) === settled) closing.delete(name);
    });
    return done;
  }

  return {
    prestart(name) {
      if (!entries.has(name)) startOpen(name);
    },
    async open(name) {
      const entry = entries.get(name) ?? startOpen(name);
      entry.refs++;
      try {
        await entry.ready;
      } catch (e) {
        entry.refs--;
        throw e;
      }
      let closed = false;
      const db: SqliteDatabase = {
        async transaction(statements): Promise<SqlResult[]> {
          if (closed) throw new SqlError('database is closed', '', 'fechado');
          const reply = await call({ kind: 'transaction', name, statements });
          return reply.results ?? [];
        },
        async batch(statements): Promise<SqlOutcome[]> {
          if (closed) throw new SqlError('database is closed', '', 'fechado');
          const reply = await call({ kind: 'batch', name, statements });
          return (reply.outcomes ?? []).map((o) => (o.ok ? o : { ok: false, error: new SqlError(o.message, o.sql) }));
        },
        async close() {
          if (closed) return;
          closed = true;
          entry.refs--;
          if (entry.refs > 0) {
            await call({ kind: 'flush' });
            return;
          }
          await finishClose(name, entry);
        },
      };
      return db;
    },
  };
}
