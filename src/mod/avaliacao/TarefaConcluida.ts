import { TransportError } from '../../platform/http';
import { breakArray, dateToData, isRecord, now } from '../../util/common';
import { dati, DbError, type Row, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';
import { handleReplies, outbox, type KeptReason, type SendState } from '../../util/outbox';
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
 * What a closing through the outbox came to: `sent`, the server's completion stored (the records, as
 * encerraTarefa resolves them); `refused` at once, nothing stored; `kept`, the closing waits in the outbox
 * (`entry`) for the reason given, and the day's list shows the task done through the placeholder row
 * `placeholder` (a completion with a negative remote_id) until the server's completion replaces it.
 */
export type ClosingResult =
  | { kind: 'sent'; records: Record<string, unknown>[] }
  | { kind: 'refused' }
  | { kind: 'kept'; reason: KeptReason; entry: number; placeholder: number };

/** The rows of `table` with the given local ids (read in pieces small enough for the engine's bound-value limit). */
export async function rowsById(table: 'tarefa_concluida' | 'tarefa_avaliada' | 'feedback', ids: Iterable<number>, columns: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (const piece of breakArray([...ids], 400)) {
    rows.push(...(await dati.query(`SELECT id, ${columns} FROM ${table} WHERE id IN (${piece.map(() => '?').join(', ')})`, piece)));
  }
  return rows;
}

/** The placeholder rows of a day's entry that a completion of the server now stands for; run after every insert. */
const REPLACED_PLACEHOLDERS =
  'DELETE FROM tarefa_concluida WHERE remote_id < 0 AND EXISTS (SELECT 1 FROM tarefa_concluida s' +
  ' WHERE s.remote_id > 0 AND s.deleted = 0 AND s.lista_tarefa_id = tarefa_concluida.lista_tarefa_id' +
  ' AND s.realizacao = tarefa_concluida.realizacao)';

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
    // A closing kept on this phone whose completion comes by a download (or by another phone's closing)
    // is never shown twice: once a record is written, the placeholders it stands for go.
    return insertRecords(TarefaConcluida.schema(), records, {}, completion).then(async (ids) => {
      if (ids.some((id) => id !== false)) await dati.query(REPLACED_PLACEHOLDERS).catch(() => undefined);
      return ids;
    });
  }

  static toString(): string {
    return 'tarefa_concluida';
  }

  /**
   * The entries of `day` whose closing made on this phone has not reached the server yet (by entry server
   * id), with where each stands. Rejects with DbError when a query fails.
   */
  static async unsent(day: string): Promise<Map<number, SendState>> {
    const states = await outbox.placeholderStates('tarefa_concluida');
    const byEntry = new Map<number, SendState>();
    if (states.size === 0) return byEntry;
    for (const r of await rowsById('tarefa_concluida', states.keys(), 'lista_tarefa_id, realizacao')) {
      const s = states.get(Number(r.id));
      if (!s || r.realizacao !== day) continue;
      const entry = Number(r.lista_tarefa_id);
      if (byEntry.get(entry) !== 'aguardando') byEntry.set(entry, s);
    }
    return byEntry;
  }

  /** The server id of the stored completion of an entry on a day, 0 when only a placeholder (or nothing) stands for it. */
  static async serverIdOf(entry: number, day: string): Promise<number> {
    const rows = await dati.query(
      'SELECT remote_id FROM tarefa_concluida WHERE lista_tarefa_id = ? AND realizacao = ? AND remote_id > 0 ORDER BY id DESC LIMIT 1', [entry, day],
    );
    return Number(rows[0]?.remote_id ?? 0) || 0;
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

  /**
   * Closes a task for a day through the outbox: the same request as encerraTarefa, with a placeholder
   * completion written first, so that the day's list shows the task done at once. Sent at once when the
   * outbox holds nothing before it; without a connection, with the server unreachable or behind kept
   * actions it is kept (`kept`) and sent later, and the server's completion then replaces the placeholder
   * (the handler registered below). A refusal at once (-1, a list without a completion) removes the
   * placeholder and resolves `refused`. Rejects with DbError when nothing could be kept, and with
   * TransportError for a 4xx answered at once.
   */
  static async encerraTarefaGuardando(
    closing: Closing, opts: { label?: string; beforeSend?: (placeholder: number) => Promise<void> } = {},
  ): Promise<ClosingResult> {
    const data = { conclusao: now(), realizacao: closing.realizacao, lista_tarefa_id: closing.lista_tarefa_id, comentario: closing.comentario };
    const placeholder = await dati.insert('tarefa_concluida', {
      remote_id: placeholderId(), ...data, deleted: 0, last_modified: undefined,
    });
    if (placeholder === false) throw new DbError('the closing could not be kept', 'INSERT INTO tarefa_concluida');
    // What goes with the closing (its photos) is kept before the closing leaves, named by the placeholder.
    if (opts.beforeSend) {
      try {
        await opts.beforeSend(placeholder);
      } catch (e) {
        await dati.remove('tarefa_concluida', 'id', placeholder);
        throw e;
      }
    }
    const result = await DBSync.act<Record<string, unknown>[]>(
      { config: { ctrl: 'avaliacao', meth: 'encerra_tarefa', table: 'tarefa_concluida' }, data },
      { label: opts.label ?? `Tarefa concluída em ${dateToData(closing.realizacao)}`, local: [{ table: 'tarefa_concluida', id: placeholder }] },
    );
    if (result.kind === 'sent') return { kind: 'sent', records: result.reply };
    if (result.kind === 'refused') return { kind: 'refused' };
    return { kind: 'kept', reason: result.reason, entry: result.entry, placeholder };
  }
}

/**
 * A placeholder's remote_id: negative, so that no server id meets it, and random, as the column is unique
 * and several closings may wait at once. last_modified stays the absent-field marker, below every sync mark.
 */
function placeholderId(): number {
  return -(Math.floor(Math.random() * 2 ** 48) + 1);
}

// What the outbox does with the server's answer to a kept closing: a list without a completion is a
// refusal; the completion is stored (the outbox then removes the placeholder).
handleReplies('avaliacao/encerra_tarefa', {
  refuses: (reply) => !isCompletionReply(reply),
  stored: (reply) => TarefaConcluida.insert(reply as Record<string, unknown>[]),
});

TarefaConcluida satisfies EntityClass;
