import { TransportError } from '../../platform/http';
import { isRecord, now } from '../../util/common';
import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';
import { DBSync } from '../../util/sync';

/** What a closing sends besides the moment of closing. */
export interface Closing {
  /** the day for which the task is closed, yyyy-mm-dd */
  realizacao: string;
  /** the entry's server id */
  lista_tarefa_id: number;
  /** "Fechamento automatico" from the schedule, the typed note from the activity screen */
  comentario: string;
}

/** The schedule's long press closes with this comment. */
export const AUTO_CLOSING_COMMENT = 'Fechamento automatico';

/**
 * The field of encerra_tarefa's completion record (no column) by which the server tells that the task
 * had been closed before this request: on another phone, or by somebody else. The reply then holds that
 * completion, and the comment sent was not recorded.
 */
export const ALREADY_CLOSED_FIELD = 'ja_concluida';

/** Whether the completion of a closing's reply existed before the closing (not the phone's own success). */
export function wasAlreadyClosed(records: readonly Record<string, unknown>[]): boolean {
  return Number(records[0]?.[ALREADY_CLOSED_FIELD]) === 1;
}

/** A reply of encerra_tarefa counts as a completion when its first element is a record of a real entry. */
export function isCompletionReply(reply: unknown): reply is Record<string, unknown>[] {
  return Array.isArray(reply) && isRecord(reply[0]) && Number(reply[0].lista_tarefa_id) > 0;
}

/**
 * A task finished on a given day: realizacao is the schedule's day (yyyy-mm-dd), conclusao the moment it
 * was closed (yyyy-mm-dd hh:mm:ss).
 */
export class TarefaConcluida {
  static schema(): TableDescription {
    return {
      table: 'tarefa_concluida',
      fields: [
        std.id(),
        std.remote_id(),
        column('lista_tarefa_id', 'INTEGER', 2),
        column('realizacao', 'VARCHAR', 11),
        column('conclusao', 'VARCHAR', 20),
        column('comentario', 'VARCHAR', 300),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  /**
   * The completion runs once per record, in record order, with the new local id, or false when that
   * record could not be written; the screens go on either way. The incremental download passes none.
   */
  static insert(
    records: readonly Record<string, unknown>[],
    completion?: (id: number | false) => void,
  ): Promise<(number | false)[]> {
    return insertRecords(TarefaConcluida.schema(), records, {}, completion);
  }

  static toString(): string {
    return 'tarefa_concluida';
  }

  /**
   * Closes a task for a day (`avaliacao` / `encerra_tarefa`, stamped with the phone's local date and time).
   * When the reply holds a completion, every record of it is stored (`onStored` runs once per record, as
   * the insert's completion) and the promise resolves with the records once they are written; when that
   * completion existed already (`wasAlreadyClosed`), it is stored all the same, being the server's. Any other
   * refusal (-1, or a list without a completion) stores nothing and resolves null. No connection, a failed
   * exchange or a reply of another shape rejects with TransportError.
   */
  static async encerraTarefa(
    closing: Closing,
    onStored?: (id: number | false) => void,
  ): Promise<Record<string, unknown>[] | null> {
    if (!(await DBSync.checkConnection())) throw new TransportError('sem-conexao', 'offline');
    const { reply } = await DBSync.post({
      config: { ctrl: 'avaliacao', meth: 'encerra_tarefa', table: 'tarefa_concluida' },
      data: { conclusao: now(), realizacao: closing.realizacao, lista_tarefa_id: closing.lista_tarefa_id, comentario: closing.comentario },
    });
    if (!isCompletionReply(reply)) {
      // A refusal is -1 or a list without a completion; anything else is not this endpoint's answer at all.
      if (!Array.isArray(reply) && typeof reply !== 'number' && typeof reply !== 'string') {
        throw new TransportError('json-invalido', 'encerra_tarefa: unexpected reply');
      }
      return null;
    }
    await TarefaConcluida.insert(reply, onStored);
    return reply;
  }
}

TarefaConcluida satisfies EntityClass;
