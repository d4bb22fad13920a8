import { state } from '../../app/core/state';
import { TransportError } from '../../platform/http';
import { breakArray, isRecord } from '../../util/common';
import { dati, type Row, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';
import { expectListOrNumber } from '../../util/server';
import { DBSync } from '../../util/sync';
import { LOW_TASK_GRADE } from './TarefaAvaliada';

/** One of the user's low grades, as the feedback list shows it. */
export interface LowGradeItem {
  /** the day the task was closed, yyyy-mm-dd */
  conclusao: string;
  empregado: string;
  funcao: string;
  tarefa: string;
  nota: number;
  /** the grade record's server id */
  ta_id: number;
  /** the note written when the task was closed */
  comment_lider: string;
  /** the grader's justification */
  comment_client: string;
  /** somebody other than the user has written on this grade */
  hasResponse?: boolean;
}

/** What a new message sends. */
export interface NewMessage {
  usuario_id: number;
  conteudo: string;
  tarefa_avaliada_id: number;
}

// A grade list can in principle be long; an IN list of bound values stays well under the engine's
// parameter limit when it is sent in pieces.
const IN_PIECE = 400;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A message about a graded task. */
export class Feedback {
  static schema(): TableDescription {
    return {
      table: 'feedback',
      fields: [
        std.id(),
        std.remote_id(),
        column('usuario_id', 'INTEGER', 2),
        column('conteudo', 'VARCHAR', 100),
        column('tarefa_avaliada_id', 'INTEGER', 2),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(Feedback.schema(), records);
  }

  static toString(): string {
    return 'feedback';
  }

  /**
   * Every column of the messages on one grade. Ordered by server id, which is the order they were
   * written in: the local id changes whenever the download replaces a row, so it says nothing.
   * Rejects with DbError when the query fails.
   */
  static load(taId: number): Promise<Row[]> {
    return dati.query('SELECT * FROM feedback WHERE tarefa_avaliada_id = ? ORDER BY remote_id', [taId]);
  }

  /**
   * The user's low grades (graded by him, below 3), newest day first, then by employee and task, each
   * marked by `hasResponse`. A grade whose completion, entry, task, list, person or function is missing
   * locally is not listed. Rejects with DbError when a query fails.
   */
  static async loadList(): Promise<LowGradeItem[]> {
    const user = state.user;
    if (!user) return [];
    const rows = await dati.query(
      'SELECT date(tarefa_concluida.conclusao) AS conclusao, usuario.name AS empregado, funcao.nome AS funcao,' +
        ' tarefa.nome AS tarefa, tarefa_avaliada.nota AS nota, tarefa_avaliada.remote_id AS ta_id,' +
        ' tarefa_concluida.comentario AS comment_lider, tarefa_avaliada.comentario AS comment_client' +
        ' FROM tarefa_avaliada' +
        ' JOIN tarefa_concluida ON tarefa_concluida.remote_id = tarefa_avaliada.tarefa_concluida_id' +
        ' JOIN lista_tarefa ON lista_tarefa.remote_id = tarefa_concluida.lista_tarefa_id' +
        ' JOIN tarefa ON tarefa.remote_id = lista_tarefa.tarefa_id' +
        ' JOIN lista_tarefa_contrato ON lista_tarefa_contrato.remote_id = lista_tarefa.lista_tarefa_contrato_id' +
        ' JOIN usuario ON usuario.remote_id = lista_tarefa_contrato.usuario_id' +
        ' JOIN funcao ON funcao.remote_id = usuario.id_funcao_usuario' +
        ' WHERE tarefa_avaliada.nota < ? AND tarefa_avaliada.avaliador_id = ?' +
        ' ORDER BY conclusao DESC, empregado, tarefa',
      [LOW_TASK_GRADE, user.id],
    );
    const items: LowGradeItem[] = rows.map((r) => ({
      conclusao: text(r.conclusao),
      empregado: text(r.empregado),
      funcao: text(r.funcao),
      tarefa: text(r.tarefa),
      nota: Number(r.nota),
      ta_id: Number(r.ta_id),
      comment_lider: text(r.comment_lider),
      comment_client: text(r.comment_client),
    }));
    return Feedback.hasResponse(items);
  }

  /**
   * Marks the rows on which somebody other than the user has written, and hands them all back in their
   * order. Rejects with DbError when the query fails.
   */
  static async hasResponse(rows: LowGradeItem[]): Promise<LowGradeItem[]> {
    if (rows.length === 0) return rows;
    const userId = state.user?.id;
    const answered = new Set<number>();
    for (const piece of breakArray(Array.from(new Set(rows.map((r) => r.ta_id))), IN_PIECE)) {
      const found = await dati.query(
        `SELECT DISTINCT tarefa_avaliada_id FROM feedback WHERE tarefa_avaliada_id IN (${piece.map(() => '?').join(', ')})` +
          ' AND usuario_id <> ?',
        [...piece, userId],
      );
      for (const f of found) answered.add(Number(f.tarefa_avaliada_id));
    }
    for (const r of rows) if (answered.has(r.ta_id)) r.hasResponse = true;
    return rows;
  }

  /**
   * Sends a message on a grade (`avaliacao` / `registra_comentario`). The reply is the conversation led
   * by the message just stored; when that first record has an id above 0 every record is stored and the
   * promise resolves with them once written. A refusal (-1, or a list without such a record) stores nothing
   * and resolves null. No connection, a failed exchange, or a reply that is neither a list nor a number (a
   * gateway's page that happened to parse) rejects with TransportError.
   */
  static async registraComentario(message: NewMessage): Promise<Record<string, unknown>[] | null> {
    if (!(await DBSync.checkConnection())) throw new TransportError('sem-conexao', 'offline');
    const { reply } = await DBSync.post({
      config: { ctrl: 'avaliacao', meth: 'registra_comentario', table: 'feedback' },
      data: { usuario_id: message.usuario_id, conteudo: message.conteudo, tarefa_avaliada_id: message.tarefa_avaliada_id },
    });
    expectListOrNumber(reply, 'avaliacao/registra_comentario');
    if (!Array.isArray(reply) || !isRecord(reply[0]) || !(Number(reply[0].id) > 0)) return null;
    const records = reply.filter(isRecord);
    await Feedback.insert(records);
    return records;
  }
}

Feedback satisfies EntityClass;
