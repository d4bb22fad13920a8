import { state } from '../../app/core/state';
import { breakArray, isRecord } from '../../util/common';
import { dati, DbError, type Row, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';
import { handleReplies, outbox, type KeptReason, type SendState } from '../../util/outbox';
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

/**
 * What a message came to: `sent`, the conversation of the reply stored; `refused` at once, nothing stored;
 * `kept`, it waits in the outbox (`entry`) and the placeholder message `placeholder` (a negative remote_id)
 * stands in the conversation until the server's record replaces it.
 */
export type MessageResult =
  | { kind: 'sent'; records: Record<string, unknown>[] }
  | { kind: 'refused' }
  | { kind: 'kept'; reason: KeptReason; entry: number; placeholder: number };

/** A reply of registra_comentario that holds the stored message: a list led by a record with an id above 0. */
function isConversationReply(reply: unknown): reply is unknown[] {
  return Array.isArray(reply) && isRecord(reply[0]) && Number(reply[0].id) > 0;
}

/** The placeholder messages that a stored server message stands for: the same author, grade and words. */
const REPLACED_PLACEHOLDERS =
  'DELETE FROM feedback WHERE remote_id < 0 AND EXISTS (SELECT 1 FROM feedback s WHERE s.remote_id > 0' +
  ' AND s.tarefa_avaliada_id = feedback.tarefa_avaliada_id AND s.usuario_id = feedback.usuario_id AND s.conteudo = feedback.conteudo)';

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
    // A message kept on this phone whose server record a download brings first is never shown twice.
    return insertRecords(Feedback.schema(), records).then(async (ids) => {
      if (ids.some((id) => id !== false)) await dati.query(REPLACED_PLACEHOLDERS).catch(() => undefined);
      return ids;
    });
  }

  static toString(): string {
    return 'feedback';
  }

  /**
   * Every column of the messages on one grade. Ordered by server id, which is the order they were
   * written in: the local id changes whenever the download replaces a row, so it says nothing. Messages
   * still waiting to be sent (a negative remote_id) come last, in the order they were written.
   * Rejects with DbError when the query fails.
   */
  static load(taId: number): Promise<Row[]> {
    return dati.query(
      'SELECT * FROM feedback WHERE tarefa_avaliada_id = ? ORDER BY remote_id < 0, CASE WHEN remote_id < 0 THEN id ELSE remote_id END', [taId],
    );
  }

  /** The placeholder messages (by local id) that have not reached the server, with where each stands. */
  static unsent(): Promise<Map<number, SendState>> {
    return outbox.placeholderStates('feedback');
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
        // a grade still waiting to be sent has no conversation yet: nobody can answer it before the server has it
        ' WHERE tarefa_avaliada.nota < ? AND tarefa_avaliada.avaliador_id = ? AND tarefa_avaliada.remote_id > 0' +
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
   * Sends a message on a grade (`avaliacao` / `registra_comentario`) through the outbox, with a placeholder
   * message written first so that the conversation shows it at once. The reply is the conversation led by
   * the message just stored; when that first record has an id above 0 every record is stored (at once or
   * when the outbox sends it later), and anything else is a refusal. Without a connection, with the server
   * unreachable or behind kept actions the message is kept. Rejects with DbError when nothing could be
   * kept, and with TransportError for a 4xx answered at once.
   */
  static async registraComentario(message: NewMessage): Promise<MessageResult> {
    const data = { usuario_id: message.usuario_id, conteudo: message.conteudo, tarefa_avaliada_id: message.tarefa_avaliada_id };
    const placeholder = await dati.insert('feedback', { remote_id: placeholderId(), ...data, deleted: 0, last_modified: undefined });
    if (placeholder === false) throw new DbError('the message could not be kept', 'INSERT INTO feedback');
    const result = await DBSync.act(
      { config: { ctrl: 'avaliacao', meth: 'registra_comentario', table: 'feedback' }, data },
      { label: `Mensagem sobre uma avaliação: "${excerpt(message.conteudo)}"`, local: [{ table: 'feedback', id: placeholder }] },
    );
    if (result.kind === 'sent') return { kind: 'sent', records: (result.reply as unknown[]).filter(isRecord) };
    if (result.kind === 'refused') return { kind: 'refused' };
    return { kind: 'kept', reason: result.reason, entry: result.entry, placeholder };
  }
}

/** A placeholder's remote_id: negative, so that no server id meets it, and random, as the column is unique. */
function placeholderId(): number {
  return -(Math.floor(Math.random() * 2 ** 48) + 1);
}

/** The first words of a message, for the list of refused sends. */
function excerpt(text: string): string {
  const t = text.trim().replace(/\s+/g, ' ');
  const chars = Array.from(t);
  return chars.length > 40 ? `${chars.slice(0, 39).join('')}…` : t;
}

// What the outbox does with the server's answer to a message: a reply without the stored message is a
// refusal; the conversation is stored (the outbox then removes the placeholder).
handleReplies('avaliacao/registra_comentario', {
  refuses: (reply) => !isConversationReply(reply),
  stored: (reply) => Feedback.insert((reply as unknown[]).filter(isRecord)),
});

Feedback satisfies EntityClass;
