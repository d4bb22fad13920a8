// The database benchmarks, written once and run both in Node (the WASM build in memory) and in Chromium
// (the same build in its worker on OPFS). Each round runs the project's path and the raw baseline on the
// same database, one after the other, over freshly created tables; the caller has set the platform and
// opened `dati` on BENCH_DB.
import { platform } from '../src/platform/ports';
import type { SqliteDatabase, SqlStatement } from '../src/platform/sqlite';
import { objs, classOf } from '../src/mod/catalogue';
import { insertTableData } from '../src/mod/registro/registro';
import { asText, createStatement, dati } from '../src/util/dati';
import type { BenchData, Rec } from './data';

export const BENCH_DB = 'velmora-bench';

export interface Timing {
  name: string;
  /** what the baseline is, in words */
  baseline: string;
  project: number[];
  raw: number[];
  /** what the two runs left behind, compared: equal contents is part of the result */
  checks: string[];
}

const OPTIONS = { version: '1.0', description: 'benchmarks', size: 2 * 1024 * 1024 };

function rawDb(): Promise<SqliteDatabase> {
  return platform().sqlite.open(BENCH_DB, OPTIONS);
}

/** Drops and creates the 33 catalogue tables (not timed). */
async function freshTables(db: SqliteDatabase): Promise<void> {
  await db.transaction([
    ...objs.map((c) => ({ sql: `DROP TABLE IF EXISTS ${c.toString()}` })),
    ...objs.map((c) => ({ sql: createStatement(c.schema()) })),
  ]);
}

/** A digest of every table's rows without the local id (which differs by design between two loads). */
async function contents(db: SqliteDatabase, tables: readonly string[]): Promise<string> {
  const [...results] = await db.transaction(tables.map((t) => ({ sql: `SELECT * FROM ${t} ORDER BY remote_id` })));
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

/** The best bulk form measured here: all rows of a table as one JSON text, inserted by json_each, values as text. */
function jsonInsert(table: string, rows: readonly Rec[]): SqlStatement {
  const fields = Object.keys(rows[0] ?? {});
  const cols = fields.map((f) => (f === 'id' ? 'remote_id' : f));
  const text = JSON.stringify(rows.map((r) => fields.map((f) => asText(r[f]))));
  return { sql: `INSERT INTO ${table} (${cols.join(', ')}) SELECT ${cols.map((_c, i) => `value ->> ${i}`).join(', ')} FROM json_each(?)`, params: [text] };
}

const now = (): number => performance.now();

/** P1: the first configuration's bulk load of every table through insertTableData. */
export async function firstConfiguration(data: BenchData, rounds: number): Promise<Timing> {
  const db = await rawDb();
  const tables = data.full.map(([t]) => t);
  const t: Timing = {
    name: 'P1 first configuration',
    baseline: 'all tables in one raw transaction, one json_each insert per table',
    project: [],
    raw: [],
    checks: [],
  };
  try {
    for (let r = 0; r < rounds; r++) {
      await freshTables(db);
      let t0 = now();
      // The replies arrive together and their inserts queue behind each other, as on the phone.
      await Promise.all(data.full.map(([table, rows]) => insertTableData(table, rows)));
      t.project.push(now() - t0);
      const mine = await contents(db, tables);

      await freshTables(db);
      t0 = now();
      await db.transaction(data.full.filter(([, rows]) => rows.length > 0).map(([table, rows]) => jsonInsert(table, rows)));
      t.raw.push(now() - t0);
      const theirs = await contents(db, tables);
      if (r === 0) t.checks.push(mine === theirs ? `same rows (${mine})` : `DIFFERENT: project ${mine}, baseline ${theirs}`);
    }
  } finally {
    await db.close();
  }
  return t;
}

// The renamings of the entity classes, spelled out for the baseline (the same rows, written without the classes).
const RENAMED: Record<string, Record<string, string>> = {
  contrato_funcionario: { contrato_id: 'id_contrato', usuario_id: 'id_usuario' },
  expediente: { usuario_id: 'id_usuario' },
  visita_validacao: { created_at: 'created_at', last_modified: 'created_at' },
};
const SKIPPED: Record<string, string[]> = { config: ['admin_only'] };

function upserts(table: string, records: readonly Rec[]): SqlStatement[] {
  const desc = objs.find((c) => c.toString() === table)?.schema();
  if (!desc) throw new Error(`no table ${table}`);
  const cols = desc.fields.map((f) => f.name).filter((c) => c !== 'id' && !(SKIPPED[table] ?? []).includes(c));
  const sql = `INSERT OR REPLACE INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  const from = RENAMED[table] ?? {};
  return records.map((rec) => ({ sql, params: cols.map((c) => asText(rec[c === 'remote_id' ? 'id' : (from[c] ?? c)])) }));
}

/** P2: the replies of the schedule screen's 28 downloads written through each table's insert. */
export async function applySync(data: BenchData, rounds: number): Promise<Timing> {
  const db = await rawDb();
  const tables = data.full.map(([t]) => t);
  const t: Timing = {
    name: 'P2 downSync replies',
    baseline: 'one raw transaction of the same INSERT OR REPLACE statements',
    project: [],
    raw: [],
    checks: [],
  };
  // The replies change rows that the phone already holds: each round starts from the first configuration.
  const preload = async () => {
    await freshTables(db);
    await db.transaction(data.full.filter(([, rows]) => rows.length > 0).map(([table, rows]) => jsonInsert(table, rows)));
  };
  try {
    for (let r = 0; r < rounds; r++) {
      await preload();
      let t0 = now();
      await Promise.all(data.sync.map(([table, records]) => {
        const cls = classOf(table);
        if (!cls) throw new Error(`no class for ${table}`);
        return cls.insert(records);
      }));
      // Every write of every reply has been queued by now; the last one settles after all of them.
      await dati.query('SELECT 1');
      t.project.push(now() - t0);
      const mine = await contents(db, tables);

      await preload();
      t0 = now();
      await db.transaction(data.sync.flatMap(([table, records]) => upserts(table, records)));
      t.raw.push(now() - t0);
      const theirs = await contents(db, tables);
      if (r === 0) t.checks.push(mine === theirs ? `same rows (${mine})` : `DIFFERENT: project ${mine}, baseline ${theirs}`);
    }
  } finally {
    await db.close();
  }
  return t;
}

export async function sqliteVersion(): Promise<string> {
  const db = await rawDb();
  try {
    const [r] = await db.transaction([{ sql: 'SELECT sqlite_version() AS v' }]);
    return String(r?.rows[0]?.v);
  } finally {
    await db.close();
  }
}
