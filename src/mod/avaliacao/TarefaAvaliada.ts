import { state } from '../../app/core/state';
import { isRecord } from '../../util/common';
import { dati, DbError, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';
import { handleReplies, outbox, type KeptReason, type OutboxEntry, type SendState } from '../../util/outbox';
import { DBSync } from '../../util/sync';
import { rowsById } from './TarefaConcluida';

/** A task grade (stars) below this is a low grade: it asks for a justification and is announced to the company. */
export const LOW_TASK_GRADE = 3;

/** What a grading sends. */
export interface Grading {
  nota: number;
  /** the graded completion's server id */
  tarefa_concluida_id: number;
  /** the justification of a low grade, empty when none was typed */
  comentario: string;
  /** the grader's server id */
  avaliador_id: number;
}

/**
 * What a grading came to: `sent`, the server's id (the grade stored, and a low grade's notice queued right
 * behind it); `refused` at once, nothing stored; `kept`, the grading waits in the outbox (`entry`) and the
 * placeholder grade `placeholder` (a negative remote_id) shows it as given until the server's id replaces it.
 */
export type GradeResult =
  | { kind: 'sent'; id: number }
  | { kind: 'refused' }
  | { kind: 'kept'; reason: KeptReason; entry: number; placeholder: number };

/** One person's average grade of a day. */
export interface DayAverage {
  empregado: string;
  funcao: string;
  nota: number;
  /** the person's server id */
  id: number;
}

const EMPLOYEE = 3;

const LOW_GRADE_NOTICE = 'avaliacao/notify_low_grade';

/**
 * The placeholder grades that a stored server grade stands for: the same grader, completion, grade and
 * words. Two identical gradings of one completion are one for the eye, so taking either for the other is harmless.
 */
const REPLACED_PLACEHOLDERS =
  'DELETE FROM tarefa_avaliada WHERE remote_id < 0 AND EXISTS (SELECT 1 FROM tarefa_avaliada s WHERE s.remote_id > 0' +
  ' AND s.tarefa_concluida_id = tarefa_avaliada.tarefa_concluida_id AND s.avaliador_id = tarefa_avaliada.avaliador_id' +
  ' AND s.nota = tarefa_avaliada.nota AND s.comentario = tarefa_avaliada.comentario)';

/** A grade given to a finished task; below 3 is a low grade. */
export class TarefaAvaliada {
  static schema(): TableDescription {
    return {
      table: 'tarefa_avaliada',
      fields: [
        std.id(),
        std.remote_id(),
        column('tarefa_concluida_id', 'INTEGER', 2),
        column('avaliador_id', 'INTEGER', 2),
        column('nota', 'INTEGER', 4),
        column('comentario', 'VARCHAR', 300),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    // A grading kept on this phone whose server row a download brings first is never counted twice.
    return insertRecords(TarefaAvaliada.schema(), records).then(async (ids) => {
      if (ids.some((id) => id !== false)) await dati.query(REPLACED_PLACEHOLDERS).catch(() => undefined);
      return ids;
    });
  }

  static toString(): string {
    return 'tarefa_avaliada';
  }

  /**
   * Registers a grade (`avaliacao` / `registra_avaliacao`) through the outbox, with a placeholder grade
   * written first so that the schedule shows it given at once. A reply that is a server id above 0 is a
   * success, whenever it comes (at once or when the outbox sends it later): the grade is stored under that
   * id (with no deleted and no last_modified, until the download brings the server's row) and, for a low
   * grade, the notice is queued with that id (the notice names the grade the server holds, so it can only
   * follow it). Any other number is a refusal. Without a connection, with the server unreachable or behind
   * kept actions the grading is kept. Rejects with DbError when nothing could be kept, and with
   * TransportError for a 4xx answered at once.
   */
  static async registraAvaliacao(grading: Grading, opts: { label?: string } = {}): Promise<GradeResult> {
    const fields = gradingFields(grading);
    const placeholder = await dati.insert('tarefa_avaliada', {
      remote_id: placeholderId(), ...fields, deleted: 0, last_modified: undefined,
    });
    if (placeholder === false) throw new DbError('the grading could not be kept', 'INSERT INTO tarefa_avaliada');
    const result = await DBSync.act(
      { config: { ctrl: 'avaliacao', meth: 'registra_avaliacao', table: 'tarefa_avaliada' }, data: { ...fields } },
      { label: opts.label ?? `Avaliação com nota ${String(grading.nota).replace('.', ',')}`, local: [{ table: 'tarefa_avaliada', id: placeholder }] },
    );
    if (result.kind === 'sent') return { kind: 'sent', id: serverId(result.reply) ?? 0 };
    if (result.kind === 'refused') return { kind: 'refused' };
    return { kind: 'kept', reason: result.reason, entry: result.entry, placeholder };
  }

  /**
   * Queues the announcement of a low grade (`avaliacao` / `notify_low_grade`) the server holds under `id`.
   * Queued once: a notice of that grade still waiting is not queued again. Rejects with DbError when it
   * could not be kept.
   */
  static async notifyLowGrade(fields: Grading & { id: number }): Promise<void> {
    const waiting = await outbox.list('aguardando');
    if (waiting.some((e) => e.endpoint === LOW_GRADE_NOTICE && Number(e.fields?.id) === fields.id)) return;
    await DBSync.act(
      { config: { ctrl: 'avaliacao', meth: 'notify_low_grade' }, data: { ...gradingFields(fields), id: fields.id } },
      { label: `Aviso da nota ${String(fields.nota).replace('.', ',')} à central` },
    );
  }

  /**
   * The completions (by server id) whose grading made on this phone has not reached the server yet, with
   * where it stands. Rejects with DbError when a query fails.
   */
  static async unsent(): Promise<Map<number, SendState>> {
    const states = await outbox.placeholderStates('tarefa_avaliada');
    const byCompletion = new Map<number, SendState>();
    if (states.size === 0) return byCompletion;
    for (const r of await rowsById('tarefa_avaliada', states.keys(), 'tarefa_concluida_id')) {
      const s = states.get(Number(r.id));
      const tc = Number(r.tarefa_concluida_id);
      if (s && byCompletion.get(tc) !== 'aguardando') byCompletion.set(tc, s);
    }
    return byCompletion;
  }

  /**
   * The average grade of each person for one day, every grader and every contract counted; an employee
   * gets at most his own row. No order. Rejects with DbError when the query fails.
   */
  static async mediaFuncionarioDia(day: string): Promise<DayAverage[]> {
    const user = state.user;
    const ownOnly = user?.type === EMPLOYEE;
    const rows = await dati.query(
      'SELECT usuario.name AS empregado, funcao.nome AS funcao, AVG(tarefa_avaliada.nota) AS nota, usuario.remote_id AS id' +
        ' FROM tarefa_avaliada' +
        ' JOIN tarefa_concluida ON tarefa_concluida.remote_id = tarefa_avaliada.tarefa_concluida_id' +
        ' JOIN lista_tarefa ON lista_tarefa.remote_id = tarefa_concluida.lista_tarefa_id' +
        ' JOIN lista_tarefa_contrato ON lista_tarefa_contrato.remote_id = lista_tarefa.lista_tarefa_contrato_id' +
        ' JOIN usuario ON usuario.remote_id = lista_tarefa_contrato.usuario_id' +
        ' JOIN funcao ON funcao.remote_id = usuario.id_funcao_usuario' +
        ' WHERE tarefa_concluida.realizacao = ?' +
        (ownOnly ? ' AND usuario.remote_id = ?' : '') +
        ' GROUP BY usuario.name',
      ownOnly ? [day, user?.id] : [day],
    );
    return rows.map((r) => ({ empregado: String(r.empregado ?? ''), funcao: String(r.funcao ?? ''), nota: Number(r.nota), id: Number(r.id) }));
  }
}

TarefaAvaliada satisfies EntityClass;

function gradingFields(g: Grading): Grading {
  return { nota: g.nota, tarefa_concluida_id: g.tarefa_concluida_id, comentario: g.comentario, avaliador_id: g.avaliador_id };
}

/** A placeholder's remote_id: negative, so that no server id meets it, and random, as the column is unique. */
function placeholderId(): number {
  return -(Math.floor(Math.random() * 2 ** 48) + 1);
}

/** The grading a kept entry sent, as it was made (the fields are the app's own, written at the tap). */
function gradingOf(entry: OutboxEntry): Grading {
  const f = isRecord(entry.fields) ? entry.fields : {};
  return { nota: Number(f.nota), tarefa_concluida_id: Number(f.tarefa_concluida_id), comentario: String(f.comentario ?? ''), avaliador_id: Number(f.avaliador_id) };
}

// What the outbox does with the server's answer to a grading: any number but a server id above 0 is a
// refusal; the grade is stored under its id (the outbox then removes the placeholder) and a low grade's
// notice goes in behind it. A failure to keep the notice fails the storing: the grading is sent again under
// its operation id, the server answers the same id, and the notice is queued then.
handleReplies('avaliacao/registra_avaliacao', {
  refuses: (reply) => serverId(reply) === null,
  stored: async (reply, entry) => {
    const id = serverId(reply);
    if (id === null) return;
    const grading = gradingOf(entry);
    await TarefaAvaliada.insert([{ ...grading, id }]);
    if (grading.nota < LOW_TASK_GRADE) await TarefaAvaliada.notifyLowGrade({ ...grading, id });
  },
});

/** The grade's server id in a registra_avaliacao reply, or null for a refusal or anything unexpected. */
function serverId(reply: unknown): number | null {
  if (typeof reply !== 'number' && typeof reply !== 'string') return null;
  const id = Number(reply);
  return Number.isInteger(id) && id > 0 ? id : null;
}
