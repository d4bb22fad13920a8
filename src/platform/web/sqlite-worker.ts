// The browser's SQLite: the official WASM build on the OPFS SAH-pool VFS, in a dedicated worker because
// the pool's synchronous access handles exist only in workers. The page takes the Web Lock before it asks
// this worker to open anything, so at most one tab's worker holds the pool's handles.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlError } from '../sqlite';
import type { SqliteStorage, SqliteWorkerReply, SqliteWorkerRequest } from './sqlite-protocol';
import { configureConnection, quietStatementWarnings, runEach, runTransaction } from '../shared/sqlite-engine';

interface WorkerScope {
  onmessage: ((ev: MessageEvent<SqliteWorkerRequest>) => void) | null;
  postMessage(message: SqliteWorkerReply): void;
}
const scope = self as unknown as WorkerScope;

// While an open waits for the files of a page being reloaded, every try that finds one still held makes the
// pool log the browser's refusal; those are expected, and the open's own failure, should it come to that,
// is logged by the app. Every other message of the engine still reaches the console. The engine reads this
// configuration once, when it starts below.
let waitingForFiles = false;
(globalThis as { sqlite3ApiConfig?: { error(...args: unknown[]): void } }).sqlite3ApiConfig = {
  error: (...args: unknown[]) => {
    if (waitingForFiles && args.some((a) => typeof a === 'object' && a !== null && (a as { name?: unknown }).name === 'NoModificationAllowedError')) return;
    console.error(...args);
  },
};

// The engine (its WASM module) is compiled as soon as the worker starts: the page creates the worker
// before it waits for the database's lock, so the compile overlaps the rest of the app's start instead
// of following it. Nothing here touches OPFS until an open arrives, which comes only with the lock.
let engine: Promise<Sqlite3Static> | null = sqlite3InitModule().then(quietStatementWarnings);
// A failed compile is answered to the first open, which awaits it; until then it is not an unhandled rejection.
engine.catch(() => undefined);
let pool: Promise<SAHPoolUtil | null> | null = null;
const open = new Map<string, Database>();
/** Databases in memory (no OPFS) outlive their close, like files would, until the worker ends. */
const inMemory = new Map<string, Database>();

function opfsAvailable(): boolean {
  return typeof navigator.storage?.getDirectory === 'function'
    && typeof FileSystemFileHandle !== 'undefined'
    && 'createSyncAccessHandle' in FileSystemFileHandle.prototype;
}

/**
 * How long an open waits for the pool's files. A page being reloaded gives up the database's Web Lock with
 * its document, but its worker may still hold the files' access handles for a moment after that (longer
 * while it is finishing a large write); the new page's open meets "NoModificationAllowedError" until the
 * old worker is gone. Past this the open fails, and the app offers to try again.
 */
export const POOL_WAIT_MS = 5000;
const POOL_RETRY_FIRST_MS = 50;
const POOL_RETRY_MAX_MS = 500;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Installs the pool, trying again while another worker (the one of the page being reloaded) still holds
 * its files. The engine keeps the outcome of a failed install and would hand it back to every later call;
 * forceReinitIfPreviouslyFailed makes each try a real one. A failed install releases every handle it had
 * taken and leaves the files as they are (preserveOnInitFailure).
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // The engine's type declarations do not list the option yet; the engine reads it (see its install).
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  const until = Date.now() + POOL_WAIT_MS;
  let wait = POOL_RETRY_FIRST_MS;
  waitingForFiles = true;
  try {
    for (;;) {
      try {
        return await sqlite3.installOpfsSAHPoolVfs(options);
      } catch (e) {
        if (Date.now() + wait > until) throw e;
        await pause(wait);
        wait = Math.min(wait * 2, POOL_RETRY_MAX_MS);
      }
    }
  } finally {
    waitingForFiles = false;
  }
}

/**
 * The SAH pool, or null where OPFS sync access handles are missing (older Safari and Chromium releases,
 * and any page not served from a secure origin, which also lacks Web Locks). There the app still runs, on
 * a database in memory that is gone at the next start; that is worth one warning, not a refusal. When OPFS exists but the pool
 * cannot be installed, that is a failure: silently falling back would hide the user's stored data.
 */
function loadPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil | null> {
  if (!pool) {
    if (!opfsAvailable()) {
      console.warn('SQLite: OPFS indisponível neste navegador; o banco fica só na memória e se perde ao fechar.');
      pool = Promise.resolve(null);
    } else {
      pool = installPool(sqlite3);
      // A failed install is not kept: the next open (the user's "try again") starts over.
      pool.catch(() => { pool = null; });
    }
  }
  return pool;
}

function fileName(name: string): string {
  return `/${encodeURIComponent(name)}.sqlite3`;
}

async function handle(req: SqliteWorkerRequest): Promise<SqliteWorkerReply> {
  switch (req.kind) {
    case 'flush':
      return { id: req.id, ok: true };
    case 'open': {
      const sqlite3 = await (engine ??= sqlite3InitModule().then(quietStatementWarnings));
      let storage: SqliteStorage = 'opfs';
      const sah = await loadPool(sqlite3);
      if (!sah) storage = 'memoria';
      if (!open.has(req.name)) {
        let db = inMemory.get(req.name);
        if (!db) {
          db = sah ? new sah.OpfsSAHPoolDb(fileName(req.name)) : new sqlite3.oo1.DB(':memory:', 'c');
          configureConnection(db);
          // Commits are the cost on OPFS and the app commits once per stored record. Keeping the journal
          // file (zeroing its header) instead of deleting it after every commit measured 1.5–1.8× faster
          // here for single-row transactions, with the same crash safety; a memory journal would be 4×
          // faster but can corrupt the file when the tab dies mid-commit, which phones do.
          if (sah) db.exec('PRAGMA journal_mode = PERSIST');
          if (!sah) inMemory.set(req.name, db);
        }
        open.set(req.name, db);
      }
      return { id: req.id, ok: true, storage };
    }
    case 'transaction': {
      const db = open.get(req.name);
      if (!db || !engine) throw new SqlError('database is not open', '', 'fechado');
      return { id: req.id, ok: true, results: runTransaction(await engine, db, req.statements) };
    }
    case 'batch': {
      const db = open.get(req.name);
      if (!db || !engine) throw new SqlError('database is not open', '', 'fechado');
      return { id: req.id, ok: true, outcomes: runEach(await engine, db, req.statements) };
    }
    case 'close': {
      const db = open.get(req.name);
      open.delete(req.name);
      if (db && !inMemory.has(req.name)) db.close();
      return { id: req.id, ok: true };
    }
  }
}

function failure(id: number, e: unknown, kind: SqliteWorkerRequest['kind']): SqliteWorkerReply {
  if (e instanceof SqlError) return { id, ok: false, error: { message: e.message, sql: e.sql, code: e.code } };
  const message = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  // Anything but a statement failing means the engine or the storage could not be started.
  return { id, ok: false, error: { message, sql: '', code: kind === 'transaction' || kind === 'batch' ? 'sql' : 'indisponivel' } };
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (ev) => {
  const req = ev.data;
  queue = queue.then(async () => {
    let reply: SqliteWorkerReply;
    try {
      reply = await handle(req);
    } catch (e) {
      reply = failure(req.id, e, req.kind);
    }
    scope.postMessage(reply);
  });
};
