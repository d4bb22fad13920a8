// The database benchmarks, written once and run both in Node (the WASM build in memory) and in Chromium
// (the same build in its worker on OPFS). Each round runs the project's path and the raw baseline on the
// same database, one after the other, over freshly created tables; the caller has set the platform and
// opened `dati` on BENCH_DB.
import { platform } from '../src/platform/ports';
import type { SqliteDatabase, SqlStatement } from '../src/platform/sqlite';
import { objs, classOf } from '../src/mod/catalogue';
import { insertTableData } from '../src/mod/registro/registro';
import { asText, dati } from '../src/util/dati';
import { state, type UserRecord } from '../src/app/core/state';
import { ListaTarefa, type TaskRow } from '../src/mod/contrato/ListaTarefa';
import type { BenchData, Rec, ScheduleData } from './data';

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

/** Drops the 33 catalogue tables and creates them as the first configuration does (not timed). */
async function freshTables(db: SqliteDatabase): Promise<void> {
  await db.transaction(objs.map((c) => ({ sql: `DROP TABLE IF EXISTS ${c.toString()}` })));
  dati.resetSchema();
  for (const c of objs) dati.addSchema(c.schema());
  if (!(await dati.createTables())) throw new Error('createTables failed');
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

// The same rows as getByAgreement in one statement: entries, the day's completion and the grader's grade.
const SCHEDULE_SQL =
  'SELECT usuario.name AS func, area_atuacao.nome AS area, tarefa.nome AS nome, tarefa.descricao AS descricao,' +
  ' tarefa.observacao AS observacao, lista_tarefa.remote_id AS tar_id, tc.remote_id AS tc_id, tc.comentario AS comment_func, ta.nota AS nota' +
  ' FROM lista_tarefa' +
  ' JOIN area_atuacao ON area_atuacao.remote_id = lista_tarefa.area_id' +
  ' JOIN tarefa ON tarefa.remote_id = lista_tarefa.tarefa_id' +
  ' JOIN lista_tarefa_contrato ON lista_tarefa_contrato.remote_id = lista_tarefa.lista_tarefa_contrato_id' +
  ' JOIN usuario ON usuario.remote_id = lista_tarefa_contrato.usuario_id' +
  ' LEFT JOIN tarefa_concluida tc ON tc.lista_tarefa_id = lista_tarefa.remote_id AND tc.realizacao = ?' +
  ' LEFT JOIN tarefa_avaliada ta ON ta.tarefa_concluida_id = tc.remote_id AND ta.avaliador_id = ?' +
  ' WHERE lista_tarefa.deleted = 0 AND tarefa.contrato_id = ?' +
  ' ORDER BY area, func, tarefa.nome';

// The same query with its rows as one JSON text (arrays), as the schedule's own reads come back.
const SCHEDULE_JSON_SQL =
  'SELECT json_group_array(json_array(func, area, nome, descricao, observacao, tar_id, tc_id, comment_func, nota)) AS j FROM (' +
  SCHEDULE_SQL +
  ')';

/**
 * P3: the schedule screen's list for one day: getByAgreement and the drawing (`draw`: in the browser into the
 * page until the next frame has been drawn, in Node the markup), against the one raw query that gives the
 * same rows. `draw` gives a size of what it drew, `unit` says what that size counts.
 */
export async function scheduleScreen(
  data: ScheduleData,
  rounds: number,
  draw: (rows: readonly TaskRow[]) => number | Promise<number>,
  unit = 'characters drawn',
): Promise<Timing> {
  const db = await rawDb();
  const t: Timing = {
    name: 'P3 schedule screen',
    baseline: 'the one raw query (entries LEFT JOIN the day\'s completion and the grader\'s grade)',
    project: [],
    raw: [],
    checks: [],
  };
  const saved = state.user;
  try {
    await freshTables(db);
    await db.transaction(data.full.filter(([, rows]) => rows.length > 0).map(([table, rows]) => jsonInsert(table, rows)));
    state.user = { id: data.grader.id, nome: data.grader.nome, type: data.grader.type } as UserRecord;
    // one untimed pass each: the first read of a table after the load pays for the cache
    await ListaTarefa.getByAgreement(data.date, data.contratoId);
    await db.transaction([{ sql: SCHEDULE_SQL, params: [data.date, String(data.grader.id), String(data.contratoId)] }]);
    const asJson: number[] = [];
    for (let r = 0; r < rounds; r++) {
      let t0 = now();
      const { rows } = await ListaTarefa.getByAgreement(data.date, data.contratoId);
      const size = await draw(rows);
      t.project.push(now() - t0);

      t0 = now();
      const [raw] = await db.transaction([{ sql: SCHEDULE_SQL, params: [data.date, String(data.grader.id), String(data.contratoId)] }]);
      t.raw.push(now() - t0);

      // For the record only (not the baseline): the same raw query when its rows come back as one JSON text.
      t0 = now();
      const [text] = await db.transaction([{ sql: SCHEDULE_JSON_SQL, params: [data.date, String(data.grader.id), String(data.contratoId)] }]);
      JSON.parse(String(text?.rows[0]?.j));
      asJson.push(now() - t0);
      if (r === 0) {
        const done = rows.filter((x) => x.done > 0).length;
        const graded = rows.filter((x) => x.done === 2).length;
        const rawDone = raw.rows.filter((x) => x.tc_id !== null).length;
        const rawGraded = raw.rows.filter((x) => x.nota !== null).length;
        // Row by row, entries in the same order (ties aside: the order among equal keys is the engine's).
        const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
        const key = (x: Record<string, unknown>) => JSON.stringify([...[x.area, x.func, x.nome, x.descricao, x.observacao, x.comment_func].map(str), Number(x.tar_id), Number(x.tc_id ?? 0), Number(x.nota ?? 0)]);
        const mine = rows.map((x) => key({ ...x })).sort();
        const theirs = raw.rows.map(key).sort();
        const sameContent = mine.length === theirs.length && mine.every((k, i) => k === theirs[i]);
        const same = rows.length === raw.rows.length && done === rawDone && graded === rawGraded && sameContent;
        t.checks.push(`${same ? 'same' : 'DIFFERENT'} rows: ${rows.length} entries, ${done} done, ${graded} graded (raw ${raw.rows.length}/${rawDone}/${rawGraded}); ${data.rows} rows loaded; ${size} ${unit}`);
      }
    }
    const sorted = [...asJson].sort((a, b) => a - b);
    t.checks.push(`for the record, not the baseline: the raw query with its rows as one JSON text, median ${(sorted[Math.floor(sorted.length / 2)] ?? NaN).toFixed(1)} ms`);
  } finally {
    state.user = saved;
    await db.close();
  }
  return t;
}
