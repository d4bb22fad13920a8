import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

/**
 * The server's one way to its database, on either engine: SQLite (better-sqlite3, one file, the embedded
 * default) or PostgreSQL (the `pg` driver, several server processes on one database).
 *
 * SQL is written once, with `?` for positional values or `@name` for named ones, and every value is
 * bound; for PostgreSQL both are rewritten to `$n`. The few places where the engines' SQL differs ask
 * `dialect` for their piece. Integers come back as numbers on both (PostgreSQL's bigint included), texts
 * as texts: stamps are texts in both databases, so they compare and sort the same.
 *
 * `tx(fn)` runs fn as one transaction; every call made while fn runs (through this object, however deep)
 * belongs to it. On SQLite a transaction holds the connection: other calls wait until it ends, and the
 * transaction takes the write lock up front (BEGIN IMMEDIATE), so its checks and its writes see one state
 * of the file. On PostgreSQL it is SERIALIZABLE and run again when the database says it collided with
 * another (a check-then-insert racing its copy in another process): fn must not act outside the
 * database, and what must happen once it is kept goes to `afterCommit`.
 */

export type Row = Record<string, unknown>;
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface Dialect {
  /** `col <this>` keeps the rows whose col is one of the ids bound as `param` (a list of numbers) */
  inIds(param: string): string;
  /** lower case of the ASCII letters only, as SQLite's lower() does: accented letters stay as they are */
  lowerAscii(expr: string): string;
  /** after a table name: read it in its own order, not through an index (SQLite's hint; nothing elsewhere) */
  notIndexed: string;
  /** after a table name: read it through that index (SQLite's hint; nothing elsewhere) */
  indexedBy(index: string): string;
  /**
   * How the download's conditions on a child table reach the parent rows of the user's contracts
   * (server/db/scope.ts): `lookup`, each row's parent by its id; `set`, the ids of the user's parent
   * rows gathered once per statement and hashed.
   */
  childScope: 'lookup' | 'set';
}

export interface Data {
  readonly engine: 'sqlite' | 'postgres';
  /** several server processes may use this database at once: what they share must live in it */
  readonly shared: boolean;
  /** the engine's calls run on the event loop's own thread (SQLite): long reads must be cut into turns */
  readonly blocking: boolean;
  readonly dialect: Dialect;
  all<T = Row>(sql: string, params?: Params): Promise<T[]>;
  get<T = Row>(sql: string, params?: Params): Promise<T | undefined>;
  /** the first column of the first row; undefined without a row */
  value<T = unknown>(sql: string, params?: Params): Promise<T | undefined>;
  /** the first column of every row */
  column<T = unknown>(sql: string, params?: Params): Promise<T[]>;
  /** a statement that returns no rows; answers how many rows it changed */
  run(sql: string, params?: Params): Promise<number>;
  /** an INSERT into a table with an `id` column; answers the new row's id */
  insert(sql: string, params?: Params): Promise<number>;
  tx<T>(fn: () => Promise<T>, opts?: TxOptions): Promise<T>;
  /** runs fn once the current transaction has committed (at once outside one); never after a rollback */
  afterCommit(fn: () => void): void;
  /** several statements without values (the schema) */
  exec(sql: string): Promise<void>;
  /** table names of the database (of its schema, on PostgreSQL) */
  tables(): Promise<string[]>;
  /** column names of a table; empty when there is no such table */
  columns(table: string): Promise<string[]>;
  /** after an insert that gave explicit ids: later inserts without one take ids after the largest */
  syncIds(table: string): Promise<void>;
  /** PostgreSQL only: signals between the server processes (LISTEN/NOTIFY) */
  readonly signals: Signals | null;
  close(): Promise<void>;
}

export interface TxOptions {
  /**
   * One process at a time runs a transaction of this name, and sees what the previous one committed
   * (creating the schema, seeding an empty database). On PostgreSQL: an advisory lock and READ COMMITTED,
   * since a serializable transaction would keep the view it had before the wait. SQLite's transactions
   * already hold the whole file.
   */
  exclusive?: string;
  /**
   * The transaction's outcome rests on its unique keys (`INSERT ... ON CONFLICT`), not on what it read:
   * on PostgreSQL it runs READ COMMITTED, so it never fails for colliding with the transactions of
   * others that merely read or wrote near its rows (SERIALIZABLE watches whole index pages, and many
   * actions at once reserving their ids on one small table made some fail every try). SQLite's
   * transactions hold the whole file whatever this says.
   */
  byKey?: boolean;
}

export interface Signals {
  /** sends payload to every listener of channel in every process; inside a transaction, at its commit */
  send(channel: string, payload: string): Promise<void>;
  /**
   * Calls fn with each payload sent to channel; `reconnected` after a lost connection (signals sent
   * meanwhile are lost). `ready` resolves once signals sent from then on arrive.
   */
  listen(channel: string, fn: (payload: string) => void, reconnected: () => void): { ready: Promise<void>; stop(): void };
}

/** The database stayed locked by another writer longer than a request may wait: answered 503. */
export class DatabaseBusy extends Error {
  readonly statusCode = 503;
  constructor() {
    super('database busy');
    this.name = 'DatabaseBusy';
  }
}

interface TxState { ended: boolean; after: Array<() => void>; client?: pg.PoolClient }

const IDENT = /^[a-z_][a-z0-9_]*$/;

function checkIdent(name: string): string {
  if (!IDENT.test(name)) throw new Error(`invalid SQL name ${JSON.stringify(name)}`);
  return name;
}

const sleep = (ms: number): Promise<void> => new Promise((ok) => { setTimeout(ok, ms); });

function report(e: unknown, what: string): void {
  console.error(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

// ---------------------------------------------------------------------------------------------- SQLite

/** How long the driver itself may block on a lock before answering busy: the event loop waits that long. */
const SQLITE_BUSY_MS = 10;
/** How long a statement is tried again, asynchronously, before the request is answered 503. */
export const SQLITE_LOCK_WAIT_MS = 2000;

const SQLITE_DIALECT: Dialect = {
  inIds: (p) => `IN (SELECT value FROM json_each(@${p}))`,
  lowerAscii: (e) => `lower(${e})`,
  notIndexed: ' NOT INDEXED',
  indexedBy: (i) => ` INDEXED BY ${checkIdent(i)}`,
  childScope: 'lookup',
};

function sqliteValue(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || Buffer.isBuffer(v)) return v;
  return JSON.stringify(v);
}

function sqliteParams(params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params.map(sqliteValue);
  const named: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) named[k] = sqliteValue(v);
  return [named];
}

const isBusy = (e: unknown): boolean => {
  const code = e instanceof Error ? (e as Error & { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
};

export interface SqliteOptions {
  /** how long a locked database is waited for, asynchronously, default SQLITE_LOCK_WAIT_MS */
  lockWaitMs?: number;
}

export class SqliteData implements Data {
  readonly engine = 'sqlite';
  readonly shared = false;
  readonly blocking = true;
  readonly dialect = SQLITE_DIALECT;
  readonly signals = null;
  /** the better-sqlite3 connection itself: for tools and tests that are SQLite-only by nature */
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly als = new AsyncLocalStorage<TxState>();
  /** the transaction holding the connection, until it ends */
  private gate: Promise<void> | null = null;
  private readonly lockWaitMs: number;

  constructor(file: string, opts: SqliteOptions = {}) {
    this.db = new Database(file, { timeout: SQLITE_BUSY_MS });
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    // WAL's default (NORMAL) may lose the last commits at a power cut; an acknowledged action must survive one
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = OFF'); // the app's data has dangling references by design (deleted rows stay)
    this.lockWaitMs = opts.lockWaitMs ?? SQLITE_LOCK_WAIT_MS;
  }

  private prepared(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private inTx(): boolean {
    const t = this.als.getStore();
    return t !== undefined && !t.ended;
  }

  /** Runs a driver call once the connection is free, trying again while another process holds the lock. */
  private async call<T>(work: () => T): Promise<T> {
    if (!this.inTx()) while (this.gate) await this.gate;
    return this.retrying(work);
  }

  private async retrying<T>(work: () => T): Promise<T> {
    const deadline = Date.now() + this.lockWaitMs;
    for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
      try {
        return work();
      } catch (e) {
        if (!isBusy(e)) throw e;
        if (Date.now() + pause > deadline) throw new DatabaseBusy();
        await sleep(pause);
      }
    }
  }

  all<T = Row>(sql: string, params?: Params): Promise<T[]> {
    return this.call(() => this.prepared(sql).all(...sqliteParams(params)) as T[]);
  }

  get<T = Row>(sql: string, params?: Params): Promise<T | undefined> {
    return this.call(() => this.prepared(sql).get(...sqliteParams(params)) as T | undefined);
  }

  value<T = unknown>(sql: string, params?: Params): Promise<T | undefined> {
    return this.call(() => {
      const s = this.prepared(sql);
      s.pluck(true);
      try { return s.get(...sqliteParams(params)) as T | undefined; } finally { s.pluck(false); }
    });
  }

  column<T = unknown>(sql: string, params?: Params): Promise<T[]> {
    return this.call(() => {
      const s = this.prepared(sql);
      s.pluck(true);
      try { return s.all(...sqliteParams(params)) as T[]; } finally { s.pluck(false); }
    });
  }

  run(sql: string, params?: Params): Promise<number> {
    return this.call(() => this.prepared(sql).run(...sqliteParams(params)).changes);
  }

  insert(sql: string, params?: Params): Promise<number> {
    return this.call(() => Number(this.prepared(sql).run(...sqliteParams(params)).lastInsertRowid));
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTx()) return fn();
    while (this.gate) await this.gate;
    let open = (): void => undefined;
    this.gate = new Promise<void>((ok) => { open = ok; });
    const state: TxState = { ended: false, after: [] };
    try {
      await this.retrying(() => this.db.exec('BEGIN IMMEDIATE'));
      let result: T;
      try {
        result = await this.als.run(state, fn);
        this.db.exec('COMMIT');
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
      state.ended = true;
      for (const f of state.after) {
        try { f(); } catch (e) { report(e, 'after commit'); }
      }
      return result;
    } finally {
      state.ended = true;
      this.gate = null;
      open();
    }
  }

  afterCommit(fn: () => void): void {
    const t = this.als.getStore();
    if (t && !t.ended) t.after.push(fn);
    else fn();
  }

  exec(sql: string): Promise<void> {
    return this.call(() => { this.db.exec(sql); });
  }

  tables(): Promise<string[]> {
    return this.column<string>(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`);
  }

  columns(table: string): Promise<string[]> {
    return this.column<string>('SELECT name FROM pragma_table_info(?)', [table]);
  }

  async syncIds(): Promise<void> {
    // an INTEGER PRIMARY KEY always takes the largest id plus one
  }

  async close(): Promise<void> {
    while (this.gate) await this.gate;
    this.db.close();
  }
}

// ------------------------------------------------------------------------------------------ PostgreSQL

const PG_DIALECT: Dialect = {
  inIds: (p) => `= ANY(CAST(@${p} AS bigint[]))`,
  lowerAscii: (e) => `translate(${e}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`,
  notIndexed: '',
  indexedBy: () => '',
  childScope: 'set',
};

/**
 * `?` and `@name` as `$n`, outside quoted texts, quoted names and comments. A name used twice is bound
 * once. `names`: the order in which named values are bound; null when the SQL uses `?`.
 */
export function toNumbered(sql: string): { text: string; names: string[] | null } {
  let out = '';
  let positional = 0;
  const names: string[] = [];
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i];
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop + 1);
      i = stop;
    } else if (ch === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (ch === '?') {
      out += `$${++positional}`;
    } else if (ch === '@' && /[a-z_]/i.test(sql[i + 1] ?? '')) {
      let j = i + 1;
      while (j < sql.length && /[a-z0-9_]/i.test(sql[j])) j++;
      const name = sql.slice(i + 1, j);
      let n = names.indexOf(name);
      if (n < 0) n = names.push(name) - 1;
      out += `$${n + 1}`;
      i = j - 1;
    } else {
      out += ch;
    }
  }
  if (positional > 0 && names.length > 0) throw new Error('SQL mixes ? and @name values');
  return { text: out, names: positional > 0 || names.length === 0 ? null : names };
}

function pgValue(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string' || typeof v === 'number' || Buffer.isBuffer(v)) return v;
  if (typeof v === 'bigint') return v.toString();
  if (Array.isArray(v)) return v;
  return JSON.stringify(v);
}

/** bigint and numeric as numbers, as SQLite gives its integers and reals */
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** SQLSTATEs of a transaction that collided with another: run it again */
const RETRY_STATES = new Set(['40001', '40P01']);
const TX_ATTEMPTS = 8;

/**
 * The server's statements are a few hundred texts, each run again and again: each is prepared once on
 * each connection (a named statement) and PostgreSQL then skips parsing it, and once it finds a plan
 * for any values as good as the ones it makes for each, planning it too. Texts past this many (a
 * caller that builds its SQL with values in it would make new ones without end) go unnamed, parsed
 * and planned at each run as before, so the connections' memory stays bounded.
 */
const NAMED_STATEMENTS = 1000;

/** A transaction left open longer than this is ended by PostgreSQL rather than holding its locks. */
const IDLE_IN_TX_MS = 60_000;

export interface PostgresOptions {
  url: string;
  /** the schema the tables live in, made when missing (tests use one each); default the URL's own */
  schema?: string;
  /** connections of this process, default 10 */
  poolSize?: number;
}

export class PostgresData implements Data {
  readonly engine = 'postgres';
  readonly shared = true;
  readonly blocking = false;
  readonly dialect = PG_DIALECT;
  readonly signals: Signals;
  private readonly pool: pg.Pool;
  private readonly als = new AsyncLocalStorage<TxState>();
  private readonly texts = new Map<string, { text: string; names: string[] | null; statement?: string }>();
  private readonly config: pg.ClientConfig;
  private listener: PgListener | null = null;
  private closed = false;
  /** signal channels are named after the schema too: servers on other schemas of one database stay apart */
  private suffix = '';

  private constructor(config: pg.ClientConfig, poolSize: number) {
    this.config = config;
    this.pool = new pg.Pool({ ...config, max: poolSize });
    // an idle connection that fails (the database restarted) is dropped by the pool; not a crash
    this.pool.on('error', (e) => report(e, 'PostgreSQL'));
    this.signals = {
      send: async (channel, payload) => { await this.value('SELECT pg_notify(?, ?)', [checkIdent(channel) + this.suffix, payload]); },
      listen: (channel, fn, reconnected) => {
        if (!this.listener) this.listener = new PgListener(this.config);
        return this.listener.add(checkIdent(channel) + this.suffix, fn, reconnected);
      },
    };
  }

  static async open(opts: PostgresOptions): Promise<PostgresData> {
    const config: pg.ClientConfig = {
      connectionString: opts.url, types: TYPES, application_name: 'velmora',
      idle_in_transaction_session_timeout: IDLE_IN_TX_MS,
    };
    if (opts.schema) {
      checkIdent(opts.schema);
      const first = new pg.Client(config);
      await first.connect();
      try { await first.query(`CREATE SCHEMA IF NOT EXISTS ${opts.schema}`); } finally { await first.end(); }
      config.options = `-c search_path=${opts.schema}`;
    }
    const data = new PostgresData(config, opts.poolSize ?? 10);
    const schema = await data.value<string>('SELECT current_schema()');
    data.suffix = `_${(schema ?? 'public').toLowerCase().replace(/[^a-z0-9_]/g, '_')}`.slice(0, 40);
    return data;
  }

  private numbered(sql: string): { text: string; names: string[] | null; statement?: string } {
    let t = this.texts.get(sql);
    if (!t) {
      t = toNumbered(sql);
      if (this.texts.size < NAMED_STATEMENTS) t.statement = `v${this.texts.size}`;
      this.texts.set(sql, t);
    }
    return t;
  }

  /** `prepare`: false for statements that cannot be prepared (several in one text: the schema) */
  private async query(sql: string, params: Params | undefined, prepare = true): Promise<pg.QueryResult> {
    const { text, names, statement } = this.numbered(sql);
    let values: unknown[] = [];
    if (params !== undefined) {
      if (Array.isArray(params)) values = params.map(pgValue);
      else {
        const named = params as Readonly<Record<string, unknown>>;
        values = (names ?? []).map((n) => {
          if (!(n in named)) throw new Error(`SQL value @${n} not given`);
          return pgValue(named[n]);
        });
      }
    }
    const q: pg.QueryConfig = { text, values, ...(prepare && statement ? { name: statement } : {}) };
    const t = this.als.getStore();
    if (t && !t.ended && t.client) return t.client.query(q);
    return this.pool.query(q);
  }

  async all<T = Row>(sql: string, params?: Params): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T = Row>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async value<T = unknown>(sql: string, params?: Params): Promise<T | undefined> {
    const r = await this.query(sql, params);
    if (r.rows.length === 0) return undefined;
    return (r.rows[0] as Row)[r.fields[0].name] as T;
  }

  async column<T = unknown>(sql: string, params?: Params): Promise<T[]> {
    const r = await this.query(sql, params);
    const name = r.fields[0]?.name;
    return r.rows.map((row) => (row as Row)[name] as T);
  }

  async run(sql: string, params?: Params): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  async insert(sql: string, params?: Params): Promise<number> {
    const r = await this.query(`${sql} RETURNING id`, params);
    return Number((r.rows[0] as Row).id);
  }

  async tx<T>(fn: () => Promise<T>, opts: TxOptions = {}): Promise<T> {
    const current = this.als.getStore();
    if (current && !current.ended) return fn();
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const state: TxState = { ended: false, after: [], client };
      let result: T;
      try {
        if (opts.exclusive !== undefined) {
          await client.query('BEGIN');
          await client.query('SELECT pg_advisory_xact_lock(hashtext(current_schema() || $1))', [`.${opts.exclusive}`]);
        } else {
          await client.query(opts.byKey ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE');
        }
        result = await this.als.run(state, fn);
        await client.query('COMMIT');
      } catch (e) {
        state.ended = true;
        await client.query('ROLLBACK').catch(() => undefined);
        client.release();
        const code = (e as { code?: unknown }).code;
        if (typeof code === 'string' && RETRY_STATES.has(code) && attempt < TX_ATTEMPTS) {
          await sleep(Math.random() * 5 * attempt);
          continue;
        }
        throw e;
      }
      state.ended = true;
      client.release();
      for (const f of state.after) {
        try { f(); } catch (e) { report(e, 'after commit'); }
      }
      return result;
    }
  }

  afterCommit(fn: () => void): void {
    const t = this.als.getStore();
    if (t && !t.ended) t.after.push(fn);
    else fn();
  }

  async exec(sql: string): Promise<void> {
    await this.query(sql, undefined, false);
  }

  tables(): Promise<string[]> {
    return this.column<string>(`SELECT table_name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`);
  }

  columns(table: string): Promise<string[]> {
    return this.column<string>(`SELECT column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`, [table]);
  }

  async syncIds(table: string): Promise<void> {
    checkIdent(table);
    await this.value(`SELECT setval(pg_get_serial_sequence(?, 'id'), greatest((SELECT max(id) FROM ${table}), 1))`, [table]);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.listener?.close();
    await this.pool.end();
  }
}

/**
 * The one connection of a process that LISTENs. A lost connection is opened again after a pause; the
 * listeners are then told, since signals sent meanwhile never arrive.
 */
class PgListener {
  private client: pg.Client | null = null;
  private readonly channels = new Map<string, Set<{ fn: (p: string) => void; reconnected: () => void }>>();
  private stopped = false;
  private connecting: Promise<void> | null = null;
  /** the LISTEN of each channel, once asked */
  private readonly pending = new Map<string, Promise<void>>();

  constructor(private readonly config: pg.ClientConfig) {}

  add(channel: string, fn: (p: string) => void, reconnected: () => void): { ready: Promise<void>; stop(): void } {
    checkIdent(channel);
    let set = this.channels.get(channel);
    const entry = { fn, reconnected };
    let ready: Promise<void>;
    if (!set) {
      set = new Set();
      this.channels.set(channel, set);
      ready = this.client && !this.connecting
        ? this.client.query(`LISTEN ${channel}`).then(() => undefined, (e: unknown) => report(e, 'LISTEN'))
        : this.connect(false);
      this.pending.set(channel, ready);
    } else {
      ready = this.connecting ?? this.pending.get(channel) ?? Promise.resolve();
    }
    set.add(entry);
    const own = set;
    return { ready, stop: () => { own.delete(entry); } };
  }

  private connect(again: boolean): Promise<void> {
    if (this.connecting) return this.connecting;
    this.connecting = (async () => {
      for (let pause = 100; !this.stopped; pause = Math.min(pause * 2, 5000)) {
        const client = new pg.Client(this.config);
        client.on('error', (e) => report(e, 'PostgreSQL LISTEN'));
        try {
          await client.connect();
          for (const ch of this.channels.keys()) await client.query(`LISTEN ${ch}`);
        } catch (e) {
          report(e, 'PostgreSQL LISTEN');
          await client.end().catch(() => undefined);
          await sleep(pause);
          continue;
        }
        if (this.stopped) { await client.end().catch(() => undefined); return; }
        client.on('notification', (m) => {
          for (const l of this.channels.get(m.channel) ?? []) {
            try { l.fn(m.payload ?? ''); } catch (e) { report(e, 'signal listener'); }
          }
        });
        client.on('end', () => {
          if (this.client === client) this.client = null;
          if (!this.stopped) void this.connect(true);
        });
        this.client = client;
        if (again) for (const set of this.channels.values()) for (const l of set) l.reconnected();
        return;
      }
    })().finally(() => { this.connecting = null; });
    return this.connecting;
  }

  async close(): Promise<void> {
    this.stopped = true;
    await this.connecting?.catch(() => undefined);
    const c = this.client;
    this.client = null;
    await c?.end().catch(() => undefined);
  }
}

/** True for a DATABASE_URL that names a PostgreSQL database. */
export const isPostgresUrl = (url: string | undefined): url is string =>
  typeof url === 'string' && /^postgres(ql)?:\/\//.test(url);

export interface OpenOptions {
  /** SQLite file, default data/velmora.db; ':memory:' in tests */
  dbPath?: string;
  /** a postgres:// address (default: DATABASE_URL, unless dbPath is given) */
  databaseUrl?: string;
  /** PostgreSQL: the schema of the tables, made when missing */
  pgSchema?: string;
}

/** PostgreSQL for a postgres:// address (given, or DATABASE_URL), else the SQLite file (made with its folder). */
export async function openData(opts: OpenOptions): Promise<Data> {
  const url = opts.databaseUrl ?? (opts.dbPath === undefined ? process.env.DATABASE_URL : undefined);
  if (url !== undefined && url !== '') {
    if (!isPostgresUrl(url)) throw new Error('DATABASE_URL: só endereços postgres:// (sem ele, o arquivo SQLite)');
    return PostgresData.open({ url, schema: opts.pgSchema });
  }
  const dbPath = opts.dbPath ?? 'data/velmora.db';
  if (dbPath !== ':memory:') await mkdir(path.dirname(dbPath), { recursive: true });
  return new SqliteData(dbPath);
}
