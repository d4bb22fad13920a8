import { state } from '../../app/core/state';
import { dati, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** Done state of a task row: open, done on the row's day, done and graded by the current user. */
export type DoneState = 0 | 1 | 2;

/** One task-list entry of a day's schedule. */
export interface TaskRow {
  /** name of the person whose list holds the entry */
  func: string;
  /** the area's name */
  area: string;
  nome: string;
  descricao: string;
  observacao: string;
  /** the entry's server id */
  tar_id: number;
  /** server id of the day's completion record, 0 when none */
  tc_id: number;
  done: DoneState;
  /** the current user's grade of that completion, 0 when none */
  nota: number;
  /** the completion's comment, empty when none */
  comment_func: string;
}

/** A day's task rows, with the day they were read for. */
export interface DayList {
  rows: TaskRow[];
  date: string;
}

const EMPLOYEE = 3;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A task of a task list, placed in a work area. */
export class ListaTarefa {
  static schema(): TableDescription {
    return {
      table: 'lista_tarefa',
      fields: [
        std.id(),
        std.remote_id(),
        column('area_id', 'INTEGER', 2),
        column('tarefa_id', 'INTEGER', 2),
        column('lista_tarefa_contrato_id', 'INTEGER', 2),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(ListaTarefa.schema(), records);
  }

  static toString(): string {
    return 'lista_tarefa';
  }

  /**
   * The task rows of one day of a contract: every live entry of the contract (only the user's own lists
   * for an employee), with the day's completions and the current user's grades. The entries are the same
   * on every date; the task's periodicity is not consulted. Rejects with DbError when a query fails.
   */
  static async getByAgreement(date: string, contratoId: number): Promise<DayList> {
    // The three reads are asked for in the same turn, so the gateway sends them to the database together
    // (in the browser one trip to the database worker instead of three in a row).
    const [entries, completions, grades] = await Promise.all([
      readEntries(contratoId),
      readCompletions(date),
      readGrades(date),
    ]);
    return { rows: markGraded(markDone(entries, completions), grades), date };
  }

  /** Step of getByAgreement: marks the entries done on the date; of several completions of an entry the one read last wins. */
  static async done(entries: readonly Record<string, unknown>[], date: string): Promise<TaskRow[]> {
    return markDone(entries, await readCompletions(date));
  }

  /**
   * Step of getByAgreement: the current user's grades, whatever day they were given; a grade by anyone
   * else leaves the row as it is. Of several grades of a completion the one read last wins.
   */
  static async evaluated(rows: readonly TaskRow[], date: string): Promise<DayList> {
    return { rows: markGraded(rows, await readGrades(date)), date };
  }
}

// The schedule's reads come back as one JSON text per query, each row an array, instead of a result row per
// record: on the WASM engine every value handed to JavaScript one by one costs a call across the boundary
// and a string decode of its own, which for the 1,000 entries of a large contract took several times as
// long as the query itself; a single text is decoded once and parsed natively, and it crosses the worker
// boundary as one string. Each array starts with a number that gives the order: the order of the rows an
// aggregate reads is not something SQLite promises, so it is restored here.

type JsonRow = [number, ...unknown[]];

async function readJson(sql: string, values: readonly unknown[]): Promise<JsonRow[]> {
  const [result] = await dati.query(sql, values);
  const text = result?.j;
  const rows = typeof text === 'string' ? (JSON.parse(text) as JsonRow[]) : [];
  return rows.sort((a, b) => a[0] - b[0]);
}

/** The contract's live entries with their task, area and person, by area, person and task name. */
async function readEntries(contratoId: number): Promise<Record<string, unknown>[]> {
  const user = state.user;
  const ownOnly = user?.type === EMPLOYEE;
  const sql =
    'SELECT json_group_array(json_array(n, func, area, nome, descricao, observacao, tar_id)) AS j FROM (' +
    'SELECT row_number() OVER (ORDER BY area_atuacao.nome, usuario.name, tarefa.nome) AS n,' +
    ' usuario.name AS func, area_atuacao.nome AS area, tarefa.nome AS nome, tarefa.descricao AS descricao,' +
    ' tarefa.observacao AS observacao, lista_tarefa.remote_id AS tar_id' +
    ' FROM lista_tarefa' +
    ' JOIN area_atuacao ON area_atuacao.remote_id = lista_tarefa.area_id' +
    ' JOIN tarefa ON tarefa.remote_id = lista_tarefa.tarefa_id' +
    ' JOIN lista_tarefa_contrato ON lista_tarefa_contrato.remote_id = lista_tarefa.lista_tarefa_contrato_id' +
    ' JOIN usuario ON usuario.remote_id = lista_tarefa_contrato.usuario_id' +
    ' WHERE lista_tarefa.deleted = 0 AND tarefa.contrato_id = ?' +
    (ownOnly ? ' AND usuario.remote_id = ?' : '') +
    ')';
  const values: unknown[] = ownOnly ? [contratoId, user?.id] : [contratoId];
  return (await readJson(sql, values)).map(([, func, area, nome, descricao, observacao, tar_id]) => ({ func, area, nome, descricao, observacao, tar_id }));
}

interface Completion {
  remote_id: unknown;
  tar_id: unknown;
  comment_func: unknown;
}

/** Every completion of the date, in the order they were stored (local id). */
async function readCompletions(date: string): Promise<Completion[]> {
  const rows = await readJson(
    'SELECT json_group_array(json_array(id, remote_id, lista_tarefa_id, comentario)) AS j FROM tarefa_concluida WHERE realizacao = ?',
    [date],
  );
  return rows.map(([, remote_id, tar_id, comment_func]) => ({ remote_id, tar_id, comment_func }));
}

/**
 * The current user's grades of the date's completions, in the order the server created them (its id), so
 * that of several gradings of one completion the newest is read last and wins. The order of storing would
 * not do: a download that brings an older grade again writes it as a newer local row. Only grades of the
 * day's completions can mark a row (a row's tc_id is one of them), so the read is limited to those: a
 * grader's whole history is tens of thousands of rows after a year. The day's completions lead the join
 * (CROSS JOIN keeps that order): the other way round, every grade the user ever gave is visited.
 */
async function readGrades(date: string): Promise<[unknown, unknown][]> {
  const rows = await readJson(
    // A grading still waiting to be sent (a negative remote_id) is newer than every grade the server gave.
    'SELECT json_group_array(json_array(CASE WHEN ta.remote_id < 0 THEN 4503599627370496 + ta.id ELSE ta.remote_id END,' +
      ' ta.tarefa_concluida_id, ta.nota)) AS j' +
      ' FROM tarefa_concluida tc CROSS JOIN tarefa_avaliada ta ON ta.tarefa_concluida_id = tc.remote_id' +
      ' WHERE tc.realizacao = ? AND ta.avaliador_id = ?',
    [date, state.user?.id],
  );
  return rows.map(([, tc_id, nota]) => [tc_id, nota]);
}

function markDone(entries: readonly Record<string, unknown>[], completions: readonly Completion[]): TaskRow[] {
  const byEntry = new Map<number, Completion>();
  for (const c of completions) byEntry.set(Number(c.tar_id), c);
  return entries.map((e) => {
    const row: TaskRow = {
      func: text(e.func),
      area: text(e.area),
      nome: text(e.nome),
      descricao: text(e.descricao),
      observacao: text(e.observacao),
      tar_id: Number(e.tar_id),
      tc_id: 0,
      done: 0,
      nota: 0,
      comment_func: '',
    };
    const c = byEntry.get(row.tar_id);
    if (c) {
      row.tc_id = Number(c.remote_id);
      row.done = 1;
      row.comment_func = text(c.comment_func);
    }
    return row;
  });
}

function markGraded(rows: readonly TaskRow[], grades: readonly [unknown, unknown][]): TaskRow[] {
  const byCompletion = new Map<number, number>();
  for (const [tc_id, nota] of grades) byCompletion.set(Number(tc_id), Number(nota));
  return rows.map((r): TaskRow => {
    const row: TaskRow = { ...r, nota: 0 };
    // an open row has tc_id 0, which no grade points at
    const nota = row.tc_id > 0 ? byCompletion.get(row.tc_id) : undefined;
    if (nota !== undefined) {
      row.nota = nota;
      row.done = 2;
    }
    return row;
  });
}

ListaTarefa satisfies EntityClass;
