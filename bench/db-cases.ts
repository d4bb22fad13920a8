// The schedule screen's benchmark, written once and run both in Node (the WASM build in memory) and in
// Chromium (the same build in its worker on OPFS). Each round runs the project's path and the raw baseline on
// the same database, one after the other; the caller has set the platform and opened `dati` on BENCH_DB.
import { platform } from '../src/platform/ports';
import type { SqliteDatabase, SqlStatement } from '../src/platform/sqlite';
import { objs } from '../src/mod/catalogue';
import { asText, dati } from '../src/util/dati';
import { state, type UserRecord } from '../src/app/core/state';
import { ListaTarefa, type TaskRow } from '../src/mod/contrato/ListaTarefa';
import type { Rec, ScheduleData } from './data';
import type { Timing } from './whole-path';
import type { RawRow } from './bare-schedule';

export const BENCH_DB = 'velmora-bench';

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

/** The best bulk form measured here: all rows of a table as one JSON text, inserted by json_each, values as text. */
function jsonInsert(table: string, rows: readonly Rec[]): SqlStatement {
  const fields = Object.keys(rows[0] ?? {});
  const cols = fields.map((f) => (f === 'id' ? 'remote_id' : f));
  const text = JSON.stringify(rows.map((r) => fields.map((f) => asText(r[f]))));
  return { sql: `INSERT INTO ${table} (${cols.join(', ')}) SELECT ${cols.map((_c, i) => `value ->> ${i}`).join(', ')} FROM json_each(?)`, params: [text] };
}

const now = (): number => performance.now();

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
  ' WHERE lista_tarefa.deleted = 0 AND tarefa.contrato_id = ?';

// The same query with its rows as one JSON text of arrays (the one text crosses from the engine at once), in
// the screen's order.
const SCHEDULE_JSON_SQL =
  'SELECT json_group_array(json_array(func, area, nome, descricao, observacao, tar_id, tc_id, comment_func, nota) ORDER BY area, func, nome) AS j FROM (' +
  SCHEDULE_SQL +
  ')';

/** How each side draws its rows, and what the size it gives back counts. */
export interface ScheduleDrawing {
  /** the app's page (PageCronograma): in the browser into the page until the next frame, in Node its markup */
  project(rows: readonly TaskRow[]): number | Promise<number>;
  /** the bare template of the same rows, drawn the same way */
  bare(rows: readonly RawRow[]): number | Promise<number>;
  unit: string;
}

/**
 * P3: the schedule screen's list for one day: getByAgreement and the page's drawing, against the one raw query
 * that gives the same rows in its JSON form (one text of row arrays) and the same rows drawn by a bare template
 * in the same styled list.
 */
export async function scheduleScreen(data: ScheduleData, rounds: number, draw: ScheduleDrawing): Promise<Timing> {
  const db = await rawDb();
  const t: Timing = {
    name: 'P3 schedule screen',
    baseline: 'the one raw query in its JSON form (entries LEFT JOIN the day\'s completion and the grader\'s grade, one text of row arrays) and a bare template of the same rows in the same styled list',
    project: [],
    raw: [],
    checks: [],
  };
  const saved = state.user;
  const params = [data.date, String(data.grader.id), String(data.contratoId)];
  const rawRows = async (): Promise<RawRow[]> => {
    const [text] = await db.transaction([{ sql: SCHEDULE_JSON_SQL, params }]);
    return JSON.parse(String(text?.rows[0]?.j)) as RawRow[];
  };
  try {
    await freshTables(db);
    await db.transaction(data.full.filter(([, rows]) => rows.length > 0).map(([table, rows]) => jsonInsert(table, rows)));
    state.user = { id: data.grader.id, nome: data.grader.nome, type: data.grader.type } as UserRecord;
    // one untimed pass each: the first read of a table after the load pays for the cache
    await ListaTarefa.getByAgreement(data.date, data.contratoId);
    await rawRows();
    for (let r = 0; r < rounds; r++) {
      let t0 = now();
      const { rows } = await ListaTarefa.getByAgreement(data.date, data.contratoId);
      const size = await draw.project(rows);
      t.project.push(now() - t0);

      t0 = now();
      const raw = await rawRows();
      const bareSize = await draw.bare(raw);
      t.raw.push(now() - t0);
      if (r === 0) {
        const done = rows.filter((x) => x.done > 0).length;
        const graded = rows.filter((x) => x.done === 2).length;
        const rawDone = raw.filter((x) => x[6] !== null).length;
        const rawGraded = raw.filter((x) => x[8] !== null).length;
        // Row by row, entries in the same order (ties aside: the order among equal keys is the engine's).
        const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
        const key = (x: unknown[]) => JSON.stringify([...x.slice(0, 6).map(str), Number(x[6]), Number(x[7] ?? 0), Number(x[8] ?? 0)]);
        const mine = rows.map((x) => key([x.area, x.func, x.nome, x.descricao, x.observacao, x.comment_func, x.tar_id, x.tc_id, x.nota])).sort();
        const theirs = raw.map((x) => key([x[1], x[0], x[2], x[3], x[4], x[7], x[5], x[6], x[8]])).sort();
        const sameContent = mine.length === theirs.length && mine.every((k, i) => k === theirs[i]);
        const same = rows.length === raw.length && done === rawDone && graded === rawGraded && sameContent && size === bareSize;
        if (!same) t.differ = true;
        t.checks.push(`${same ? 'same' : 'DIFFERENT'} rows: ${rows.length} entries, ${done} done, ${graded} graded (raw ${raw.length}/${rawDone}/${rawGraded}); ${data.rows} rows loaded; ${size} ${draw.unit} (bare ${bareSize})`);
      }
    }
  } finally {
    state.user = saved;
    await db.close();
  }
  return t;
}
