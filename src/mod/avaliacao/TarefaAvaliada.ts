import { state } from '../../app/core/state';
import { TransportError } from '../../platform/http';
import { dati, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';
import { DBSync } from '../../util/sync';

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

/** A registered grade: its server id, and the local store and the low-grade notice, started and not awaited. */
export interface Registered {
  id: number;
  /** settles when the grade record is written (the local id, or false) */
  stored: Promise<number | false>;
  /** settles when the low-grade notice has been answered or failed; null when the grade was not low */
  notice: Promise<void> | null;
}

/** One person's average grade of a day. */
export interface DayAverage {
  empregado: string;
  funcao: string;
  nota: number;
  /** the person's server id */
  id: number;
}

const EMPLOYEE = 3;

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
    return insertRecords(TarefaAvaliada.schema(), records);
  }

  static toString(): string {
    return 'tarefa_avaliada';
  }

  /**
   * Registers a grade (`avaliacao` / `registra_avaliacao`). A reply that is a server id above 0 is a
   * success: the grade record is stored from the fields sent and that id (with no deleted and no
   * last_modified, until the download brings the server's row), and a low grade is announced; neither is
   * awaited. A refusal (-1, or any number not above 0) resolves null. No connection, a failed exchange or
   * a reply that is not a number rejects with TransportError.
   */
  static async registraAvaliacao(grading: Grading): Promise<Registered | null> {
    if (!(await DBSync.checkConnection())) throw new TransportError('sem-conexao', 'offline');
    const fields = {
      nota: grading.nota,
      tarefa_concluida_id: grading.tarefa_concluida_id,
      comentario: grading.comentario,
      avaliador_id: grading.avaliador_id,
    };
    const { reply } = await DBSync.post({ config: { ctrl: 'avaliacao', meth: 'registra_avaliacao', table: 'tarefa_avaliada' }, data: fields });
    if (typeof reply !== 'number' && typeof reply !== 'string') {
      throw new TransportError('json-invalido', 'registra_avaliacao: unexpected reply');
    }
    const id = serverId(reply);
    if (id === null) return null;
    const stored = TarefaAvaliada.insert([{ ...fields, id }]).then((ids) => ids[0] ?? false);
    const notice = grading.nota < LOW_TASK_GRADE ? TarefaAvaliada.notifyLowGrade({ ...fields, id }) : null;
    return { id, stored, notice };
  }

  /** Announces a low grade once (`avaliacao` / `notify_low_grade`); the reply is ignored and a failure only logged. */
  static async notifyLowGrade(fields: Grading & { id: number }): Promise<void> {
    try {
      await DBSync.post({ config: { ctrl: 'avaliacao', meth: 'notify_low_grade' }, data: { ...fields } });
    } catch (e) {
      console.error('notify_low_grade not delivered', e);
    }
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

/** The grade's server id in a registra_avaliacao reply, or null for a refusal or anything unexpected. */
function serverId(reply: unknown): number | null {
  if (typeof reply !== 'number' && typeof reply !== 'string') return null;
  const id = Number(reply);
  return Number.isInteger(id) && id > 0 ? id : null;
}
