// The whole-path database benchmarks, written once and run both in Node (the WASM build in memory) and in
// Chromium (the same build in its worker on OPFS), against a real reference server:
// - the first configuration from the tap on Enviar to the home screen (`sendOnce`, the registration's own
//   entry point: check, table creation, every download, parse and insert);
// - the schedule's sync round (`startDownloads`, the downloads started after a showing of the schedule),
//   over a phone that holds the first configuration while the server has changed rows since.
// The app's HTTP port is recorded while it runs; the baseline sends the same requests again with the bare
// `fetch` and writes what comes back with one `json_each` statement per reply (its rows as arrays of the
// stored texts), so it always moves the same bytes as the app, whatever form of download (whole tables or
// pages) the app uses.
import type { HttpPort, HttpRequest } from '../src/platform/http';
import { platform } from '../src/platform/ports';
import type { SqliteDatabase, SqlStatement } from '../src/platform/sqlite';
import { objs } from '../src/mod/catalogue';
import { sendOnce, startFromNothing, type RegistrationView } from '../src/mod/registro/registro';
import { startDownloads } from '../src/mod/cronograma/cronograma';
import { dati } from '../src/util/dati';
import { resetState } from '../src/app/core/state';

/** One exchange of the app's HTTP port: the request as sent, the size of the decoded reply. */
export interface Exchange {
  req: HttpRequest;
  status: number;
  chars: number;
  /** the decoded reply, kept for downloads only (their shape tells the baseline the columns) */
  text?: string;
}

/** The app's HTTP port with every exchange written down while `on`. */
export interface Recorder {
  port: HttpPort;
  log: Exchange[];
  on: boolean;
}

export function recording(inner: HttpPort): Recorder {
  const rec: Recorder = {
    log: [],
    on: false,
    port: {
      async request(req) {
        const res = await inner.request(req);
        if (rec.on) {
          const download = downloadOf(req) !== null;
          rec.log.push({ req, status: res.status, chars: res.text.length, ...(download ? { text: res.text } : {}) });
        }
        return res;
      },
    },
  };
  return rec;
}

/** The table a download request asks for (get_table_data or update_table), or null for any other request. */
export function downloadOf(req: HttpRequest): { table: string; full: boolean } | null {
  const full = /\/configRest\/get_table_data\b/.test(req.url);
  if (!full && !/\/configRest\/update_table\b/.test(req.url)) return null;
  const fields = new URLSearchParams(req.body ?? '');
  const table = fields.get(full ? 'table' : 'table_name');
  return table ? { table, full } : null;
}

/** asText's spelling of a value (the app stores every value as its text; null and a missing field have their own). */
function asStored(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (v === null) return 'null';
  if (typeof v === 'string') return v;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * A reply's rows as one JSON text of arrays of the stored texts of `fields`, for `json_each` to take by position.
 * Measured against taking each field by name straight from the server's text (`value ->> 'name'`): about the
 * same on 107,000 rows, and 16.2 s against 11.3 s for the app's own path on 1,000,000 rows in Chromium, where
 * the named form made the baseline slower than the project.
 */
function arraysOf(text: string, fields: readonly string[]): string[] {
  const parsed = JSON.parse(text) as unknown;
  const rows = (Array.isArray(parsed) ? parsed : (parsed as { rows?: unknown[] }).rows ?? []) as Record<string, unknown>[];
  const pieces: string[] = [];
  for (let i = 0; i < rows.length; i += PIECE_ROWS) pieces.push(JSON.stringify(rows.slice(i, i + PIECE_ROWS).map((r) => fields.map((f) => asStored(r[f])))));
  return pieces;
}

/**
 * Rows per json_each statement. One statement for a whole large table is slower on the WASM engine than
 * pieces of a bounded size (its one text is copied into the engine's heap and parsed there whole, which grows
 * the heap); 2,000 is the server's page.
 */
const PIECE_ROWS = 2000;

const byPosition = (n: number): string => Array.from({ length: n }, (_v, i) => `value ->> ${i}`).join(', ');

// The renamings of the entity classes between the server's columns and the local ones, for the incremental
// replies (the full-table replies already come with the local names).
const RENAMED: Record<string, Record<string, string>> = {
  contrato_funcionario: { contrato_id: 'id_contrato', usuario_id: 'id_usuario' },
  expediente: { usuario_id: 'id_usuario' },
  visita_validacao: { created_at: 'created_at', last_modified: 'created_at' },
};
const SKIPPED: Record<string, string[]> = { config: ['admin_only'] };

function fieldsOf(table: string): string[] {
  const desc = objs.find((c) => c.toString() === table)?.schema();
  if (!desc) throw new Error(`no table ${table}`);
  return desc.fields.map((f) => f.name);
}

/** The first record's keys of the first download of each table that brought any (read before the clock runs). */
function keysByTable(log: readonly Exchange[]): Map<string, string[]> {
  const keys = new Map<string, string[]>();
  for (const x of log) {
    const d = downloadOf(x.req);
    if (!d || keys.has(d.table) || !x.text) continue;
    const parsed = JSON.parse(x.text) as unknown;
    const rows = Array.isArray(parsed) ? parsed : (parsed as { rows?: unknown[] }).rows;
    const first = rows?.[0];
    if (first && typeof first === 'object') keys.set(d.table, Object.keys(first));
  }
  return keys;
}

/** A full-table reply's rows inserted by one json_each statement: the first record's fields the table has, id to remote_id. */
function insertFromText(table: string, keys: readonly string[], text: string): SqlStatement[] {
  const known = new Set(fieldsOf(table));
  const fields = keys.filter((f) => f !== 'remote_id' && (f === 'id' || known.has(f)));
  const cols = fields.map((f) => (f === 'id' ? 'remote_id' : f));
  const sql = `INSERT INTO ${table} (${cols.join(', ')}) SELECT ${byPosition(cols.length)} FROM json_each(?)`;
  return arraysOf(text, fields).map((piece) => ({ sql, params: [piece] }));
}

/** An incremental reply's rows upserted by one json_each statement: every local column from its server field. */
function upsertFromText(table: string, text: string): SqlStatement[] {
  const cols = fieldsOf(table).filter((c) => c !== 'id' && !(SKIPPED[table] ?? []).includes(c));
  const from = RENAMED[table] ?? {};
  const fields = cols.map((c) => (c === 'remote_id' ? 'id' : (from[c] ?? c)));
  const sql = `INSERT OR REPLACE INTO ${table} (${cols.join(', ')}) SELECT ${byPosition(cols.length)} FROM json_each(?)`;
  return arraysOf(text, fields).map((piece) => ({ sql, params: [piece] }));
}

/**
 * The recorded requests sent again with the bare `fetch`: first the others (the check) one after another, then
 * every table's downloads at once, each table's requests in their order (a page follows the one before).
 * Gives the download replies' texts in the order of the log.
 */
async function replay(
  log: readonly Exchange[],
  origin: string,
  onReply: (table: string, text: string) => void = () => undefined,
  onTableDone: (table: string) => void = () => undefined,
): Promise<{ table: string; text: string }[]> {
  const send = async (req: HttpRequest): Promise<string> => {
    const res = await fetch(new URL(req.url, origin), {
      method: req.method,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...req.headers },
      body: req.method === 'POST' ? (req.body ?? '') : undefined,
      credentials: 'same-origin',
    });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`baseline: ${req.url} answered ${res.status}`);
    return text;
  };
  for (const x of log) if (!downloadOf(x.req)) await send(x.req);
  const chains = new Map<string, Exchange[]>();
  for (const x of log) {
    const d = downloadOf(x.req);
    if (!d) continue;
    const k = `${d.full ? 'full' : 'inc'}:${d.table}`;
    chains.set(k, [...(chains.get(k) ?? []), x]);
  }
  const texts = new Map<Exchange, string>();
  await Promise.all([...chains.values()].map(async (chain) => {
    for (const x of chain) {
      const text = await send(x.req);
      texts.set(x, text);
      onReply(downloadOf(x.req)?.table ?? '', text);
    }
    const last = chain[chain.length - 1];
    if (last) onTableDone(downloadOf(last.req)?.table ?? '');
  }));
  return log.flatMap((x) => {
    const d = downloadOf(x.req);
    return d ? [{ table: d.table, text: texts.get(x) ?? '' }] : [];
  });
}

/**
 * Writes statements as they come, in transactions one after another: whatever has come while one ran goes
 * into the next (one commit for many replies, and no reply waits for the last download). `first` opens the
 * first transaction. `busy` sums the time the transactions took.
 */
function groupWriter(db: SqliteDatabase, first: SqlStatement[]): { add(st: SqlStatement[]): void; done(): Promise<void>; busy(): number } {
  let pending: SqlStatement[] = [...first];
  let running: Promise<void> | null = null;
  let busy = 0;
  let failure: unknown = null;
  const pump = (): void => {
    if (running || pending.length === 0) return;
    const batch = pending;
    pending = [];
    const t0 = now();
    running = db.transaction(batch).then(
      () => { busy += now() - t0; },
      (e: unknown) => { failure ??= e; },
    ).then(() => {
      running = null;
      pump();
    });
  };
  pump();
  return {
    add(st) {
      pending.push(...st);
      pump();
    },
    async done() {
      while (running) await running;
      if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
    },
    busy: () => busy,
  };
}

function hasRows(text: string): boolean {
  return !/^\s*(\[\s*\]|\{\s*"rows"\s*:\s*\[\s*\])/.test(text);
}

export interface Timing {
  name: string;
  /** what the baseline is, in words */
  baseline: string;
  project: number[];
  raw: number[];
  /** what the two runs left behind, compared: equal contents is part of the result */
  checks: string[];
  /** set when the two runs left different rows */
  differ?: boolean;
  /** the baseline's insert alone, per round (the shaped-link floor uses it) */
  insert?: number[];
  /** what the project's rounds sent and received */
  traffic?: Traffic;
}

/** What a round sent and received, and the round trips it could not overlap. */
export interface Traffic {
  requests: number;
  downloads: number;
  chars: number;
  rows?: number;
  /**
   * The table with the most download requests: its pages follow one another (each asked with the `next` of
   * the one before), so each of them costs a round trip that nothing else can hide.
   */
  chain: { table: string; pages: number };
  /** the other requests (the check), sent one after another before the downloads */
  others: number;
}

/** What a round of the whole-path cases needs from where it runs. */
export interface WholePathEnv {
  /** the HTTP port of the platform in use, recorded */
  recorder: Recorder;
  /** where the recorded URLs are sent again from */
  origin: string;
  /** the registration's access data */
  re: string;
  key: string;
  /** whether the app keeps the session token itself (Node: no cookies) */
  keepsToken: boolean;
  /** puts a fresh mark on the rows the sync is to bring (the server's clock moved on first) */
  touchServer(): Promise<void>;
  /** takes those rows back to the data set's own mark */
  untouchServer(): Promise<void>;
}

const now = (): number => performance.now();
const OPTIONS = { version: '1.0', description: 'benchmarks', size: 2 * 1024 * 1024 };
const TABLES = (): string[] => objs.map((c) => c.toString());

/** A digest of every table's rows without the local id (which differs by design between two loads). */
async function contents(db: SqliteDatabase): Promise<string> {
  const results = await db.transaction(TABLES().map((t) => ({ sql: `SELECT * FROM ${t} ORDER BY remote_id` })));
  let h = 0x811c9dc5;
  let n = 0;
  for (const r of results) {
    for (const row of r.rows) {
      n++;
      const { id: _id, ...rest } = row;
      const text = JSON.stringify(rest);
      for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
    }
  }
  return `${n} rows #${h.toString(16)}`;
}

/**
 * The registration screen's side as a bench sees it: the typed access data, the end of the configuration (the
 * home screen's navigation) and a failure. What else a screen is asked (its messages, the progress) does
 * nothing here; methods the view may gain later do nothing too, so the bench keeps running unchanged.
 */
function benchView(env: WholePathEnv, home: () => void, fail: (e: unknown) => void): RegistrationView {
  const known: Partial<RegistrationView> = {
    re: () => env.re,
    key: () => env.key,
    failed: fail,
    navigate: () => home(),
    sleep: (ms) => new Promise((r) => { const t = setTimeout(r, ms); (t as { unref?: () => void }).unref?.(); }),
    later: () => undefined,
    keepsToken: env.keepsToken,
    afterRegistration: () => undefined,
  };
  return new Proxy(known, {
    get: (t, k) => (k in t ? t[k as keyof RegistrationView] : () => undefined),
  }) as RegistrationView;
}

/** From the tap on Enviar to the home screen; rejects with what the screen would have been told. */
async function tapToHome(env: WholePathEnv): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    void sendOnce(benchView(env, resolve, reject)).then(() => reject(new Error('the registration ended without reaching home')));
  });
}

/** A fresh registration screen: wiped tables and keys, no user in memory (not timed). */
async function registrationScreen(): Promise<void> {
  await startFromNothing();
  resetState();
}

/** The statements that made the tables and their indexes, as the app made them. */
async function schemaOf(db: SqliteDatabase): Promise<string[]> {
  const names = TABLES();
  const [r] = await db.transaction([{
    sql: `SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND tbl_name IN (${names.map(() => '?').join(', ')}) ORDER BY type DESC, name`,
    params: names,
  }]);
  return (r?.rows ?? []).map((x) => String(x.sql));
}

/** The CREATE TABLE statements, and every other (the indexes) by the table it is on. */
function splitSchema(schema: readonly string[]): { tables: string[]; indexes: Map<string, string[]> } {
  const tables: string[] = [];
  const indexes = new Map<string, string[]>();
  for (const sql of schema) {
    if (/^\s*CREATE\s+TABLE\b/i.test(sql)) {
      tables.push(sql);
      continue;
    }
    const on = /\bON\s+["`[]?(\w+)/i.exec(sql)?.[1] ?? '';
    indexes.set(on, [...(indexes.get(on) ?? []), sql]);
  }
  return { tables, indexes };
}

async function dropTables(db: SqliteDatabase): Promise<void> {
  await db.transaction(TABLES().map((t) => ({ sql: `DROP TABLE IF EXISTS ${t}` })));
}

function trafficOf(log: readonly Exchange[]): Traffic {
  const pages = new Map<string, number>();
  for (const x of log) {
    const d = downloadOf(x.req);
    if (d) pages.set(d.table, (pages.get(d.table) ?? 0) + 1);
  }
  let chain = { table: '', pages: 0 };
  for (const [table, n] of pages) if (n > chain.pages) chain = { table, pages: n };
  const downloads = log.filter((x) => downloadOf(x.req)).length;
  return { requests: log.length, downloads, chars: log.reduce((n, x) => n + x.chars, 0), chain, others: log.length - downloads };
}

/**
 * P1: the first configuration from the tap to the home screen, against the same requests through the bare
 * fetch, the same tables and indexes created and each reply inserted with one json_each statement as it comes. `name` and `rounds` as the caller wants (the shaped link runs it too).
 */
export async function firstConfigurationFromTap(env: WholePathEnv, rounds: number, name = 'P1 first configuration'): Promise<Timing> {
  const db = await platform().sqlite.open(dati.DB_NAME, OPTIONS);
  const t: Timing = {
    name,
    baseline: 'the same requests through the bare fetch (each table\'s in turn, the tables at once), each reply inserted by one json_each statement as it comes, in transactions one after another (the same CREATE TABLE statements first, each table\'s indexes once its last reply is in; what came while one ran goes into the next)',
    project: [],
    raw: [],
    insert: [],
    checks: [],
  };
  try {
    for (let r = 0; r < rounds; r++) {
      await registrationScreen();
      env.recorder.log = [];
      env.recorder.on = true;
      let t0 = now();
      try {
        await tapToHome(env);
      } finally {
        env.recorder.on = false;
      }
      t.project.push(now() - t0);
      const log = env.recorder.log;
      const mine = await contents(db);
      const schema = await schemaOf(db);
      const keys = keysByTable(log);
      if (r === 0) t.traffic = trafficOf(log);

      await registrationScreen();
      await dropTables(db);
      t0 = now();
      // The engine's best form of a bulk load: the tables first, each table's own indexes made over its
      // rows once its last reply is in (building an index once is faster than keeping it up to date row by
      // row: at a million rows the difference is most of the insert).
      const { tables, indexes } = splitSchema(schema);
      const writer = groupWriter(db, tables.map((sql) => ({ sql })));
      await replay(
        log,
        env.origin,
        (table, text) => {
          if (hasRows(text) && keys.has(table)) writer.add(insertFromText(table, keys.get(table) ?? [], text));
        },
        (table) => {
          writer.add((indexes.get(table) ?? []).map((sql) => ({ sql })));
          indexes.delete(table);
        },
      );
      writer.add([...indexes.values()].flat().map((sql) => ({ sql })));
      await writer.done();
      t.raw.push(now() - t0);
      t.insert?.push(writer.busy());
      const theirs = await contents(db);
      if (mine !== theirs) t.differ = true;
      if (r === 0 || mine !== theirs) t.checks.push(mine === theirs ? `same rows (${mine})` : `round ${r + 1} DIFFERENT: project ${mine}, baseline ${theirs}`);
    }
  } finally {
    await db.close();
  }
  return t;
}

/**
 * P2: one round of the schedule's downloads (`startDownloads`, forced: a round that ended moments ago does not
 * hold it back) over a phone that has just been configured, while the server holds rows changed since; against
 * the same requests through the bare fetch, each reply upserted by one json_each statement as it comes, over the
 * same configured phone. Each side starts from its own registration (not timed).
 */
export async function syncRound(env: WholePathEnv, rounds: number): Promise<Timing> {
  const db = await platform().sqlite.open(dati.DB_NAME, OPTIONS);
  const t: Timing = {
    name: 'P2 sync round',
    baseline: 'the same requests through the bare fetch (each table\'s in turn, the tables at once), each reply upserted by one json_each INSERT OR REPLACE as it comes, in transactions one after another (what came while one ran goes into the next)',
    project: [],
    raw: [],
    checks: [],
  };
  const configured = async () => {
    await registrationScreen();
    await tapToHome(env);
  };
  try {
    for (let r = 0; r < rounds; r++) {
      await configured();
      await env.touchServer();
      env.recorder.log = [];
      env.recorder.on = true;
      let t0 = now();
      try {
        await startDownloads(undefined, { force: true });
        // Whatever the round left queued for the database settles before the clock stops.
        await dati.query('SELECT 1');
      } finally {
        env.recorder.on = false;
      }
      t.project.push(now() - t0);
      const log = env.recorder.log;
      const mine = await contents(db);
      if (r === 0) {
        t.traffic = { ...trafficOf(log), rows: countRows(log) };
      }

      await configured();
      t0 = now();
      const writer = groupWriter(db, []);
      await replay(log, env.origin, (table, text) => {
        if (hasRows(text)) writer.add(upsertFromText(table, text));
      });
      await writer.done();
      t.raw.push(now() - t0);
      const theirs = await contents(db);
      await env.untouchServer();
      if (mine !== theirs) t.differ = true;
      if (r === 0 || mine !== theirs) t.checks.push(mine === theirs ? `same rows (${mine})` : `round ${r + 1} DIFFERENT: project ${mine}, baseline ${theirs}`);
    }
  } finally {
    await db.close();
  }
  return t;
}

/** The records the downloads of a log brought (read after the clock stopped). */
function countRows(log: readonly Exchange[]): number {
  let n = 0;
  for (const x of log) {
    if (!downloadOf(x.req) || !x.text) continue;
    const parsed = JSON.parse(x.text) as unknown;
    const rows = Array.isArray(parsed) ? parsed : (parsed as { rows?: unknown[] }).rows;
    n += rows?.length ?? 0;
  }
  return n;
}
