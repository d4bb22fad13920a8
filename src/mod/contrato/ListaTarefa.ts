import { state } from '../../app/state';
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
    const user = state.user;
    const ownOnly = user?.type === EMPLOYEE;
    const sql =
      'SELECT usuario.name AS func, area_atuacao.nome AS area, tarefa.nome AS nome, tarefa.descricao AS descricao,' +
      ' tarefa.observacao AS observacao, lista_tarefa.remote_id AS tar_id' +
      ' FROM lista_tarefa' +
      ' JOIN area_atuacao ON area_atuacao.remote_id = lista_tarefa.area_id' +
      ' JOIN tarefa ON tarefa.remote_id = lista_tarefa.tarefa_id' +
      ' JOIN lista_tarefa_contrato ON lista_tarefa_contrato.remote_id = lista_tarefa.lista_tarefa_contrato_id' +
      ' JOIN usuario ON usuario.remote_id = lista_tarefa_contrato.usuario_id' +
      ' WHERE lista_tarefa.deleted = 0 AND tarefa.contrato_id = ?' +
      (ownOnly ? ' AND usuario.remote_id = ?' : '') +
      ' ORDER BY area, func, tarefa.nome';
    const values: unknown[] = ownOnly ? [contratoId, user?.id] : [contratoId];
    const entries = await dati.query(sql, values);
    const rows = await ListaTarefa.done(entries, date);
    return ListaTarefa.evaluated(rows, date);
  }

  /** Step of getByAgreement: marks the entries done on the date; of several completions of an entry the one read last wins. */
  static async done(entries: readonly Record<string, unknown>[], date: string): Promise<TaskRow[]> {
    const completions = await dati.query(
      'SELECT remote_id, lista_tarefa_id AS tar_id, comentario AS comment_func FROM tarefa_concluida' +
        ' WHERE realizacao = ? ORDER BY id',
      [date],
    );
    const byEntry = new Map<number, Record<string, unknown>>();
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

  /**
   * Step of getByAgreement: the current user's grades, whatever day they were given; a grade by anyone
   * else leaves the row as it is. Of several grades of a completion the one read last wins.
   */
  static async evaluated(rows: readonly TaskRow[], date: string): Promise<DayList> {
    // Only grades of the day's completions can mark a row (a row's tc_id is one of them), so the read is
    // limited to those: a grader's whole history is tens of thousands of rows after a year.
    const grades = await dati.query(
      'SELECT tarefa_concluida_id AS tc_id, nota FROM tarefa_avaliada WHERE avaliador_id = ?' +
        ' AND tarefa_concluida_id IN (SELECT remote_id FROM tarefa_concluida WHERE realizacao = ?) ORDER BY id',
      [state.user?.id, date],
    );
    const byCompletion = new Map<number, number>();
    for (const g of grades) byCompletion.set(Number(g.tc_id), Number(g.nota));
    const marked = rows.map((r): TaskRow => {
      const row: TaskRow = { ...r, nota: 0 };
      // an open row has tc_id 0, which no grade points at
      const nota = row.tc_id > 0 ? byCompletion.get(row.tc_id) : undefined;
      if (nota !== undefined) {
        row.nota = nota;
        row.done = 2;
      }
      return row;
    });
    return { rows: marked, date };
  }
}

ListaTarefa satisfies EntityClass;
