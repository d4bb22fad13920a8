import { isRecord } from '../../util/common';
import { dati, DbError, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';
import { handleReplies, outbox, strongest, type KeptReason, type SendState } from '../../util/outbox';
import { DBSync } from '../../util/sync';
import { placeholderId } from './Visita';

/** A grade given in a visit, with the visit it belongs to. */
export interface ChecklistGrade {
  id_item: number;
  nota: number;
  /** the justification; empty when none was given */
  acao: string;
  /** the server id of the visit */
  visita_id: number;
}

/** One grade as sent: the item's server id, the row's justification and the slider's value. */
export interface GradeToSend {
  id: number;
  obs: string;
  val: number;
}

/**
 * What a checklist sent through the outbox came to: `sent`, the server's grades stored; `refused` at once,
 * nothing stored; `kept`, waiting in the outbox, the visit's grades shown meanwhile by placeholder rows.
 */
export type GradesResult =
  | { kind: 'sent'; records: Record<string, unknown>[] }
  | { kind: 'refused'; reply: unknown }
  | { kind: 'kept'; reason: KeptReason; entry: number };

export function isGradeRecord(r: unknown): r is Record<string, unknown> {
  return isRecord(r) && 'id' in r && 'id_item' in r;
}

/** Only a list of grade records is the server's storing of a checklist; any other reply is a refusal. */
export function isGradesReply(reply: unknown): reply is Record<string, unknown>[] {
  return Array.isArray(reply) && reply.length > 0 && reply.every(isGradeRecord);
}

/**
 * The grades the screens go by: the server's grade of a visit's item stands behind the placeholder of a kept
 * grading of the same (a checklist sent again offline is newer than the grades the server has).
 */
const SHOWN =
  'NOT (visita_controle.remote_id > 0 AND EXISTS (SELECT 1 FROM visita_controle k WHERE k.remote_id < 0' +
  ' AND k.id_visita = visita_controle.id_visita AND k.id_item = visita_controle.id_item))';

/** A checklist grade and action of one visit. */
export class VisitaControle {
  static schema(): TableDescription {
    return {
      table: 'visita_controle',
      fields: [
        std.id(),
        std.remote_id(),
        column('id_visita', 'INTEGER', 11),
        column('id_item', 'INTEGER', 11),
        column('nota', 'INTEGER', 4),
        column('acao', 'VARCHAR', 100),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  /** Stores server records by insert-or-replace on remote_id; a reply that is not a list (-1) stores nothing. */
  static insert(records: unknown): Promise<(number | false)[]> {
    if (!Array.isArray(records)) return Promise.resolve([]);
    return insertRecords(VisitaControle.schema(), records);
  }

  static toString(): string {
    return 'visita_controle';
  }

  /**
   * The grades given to a contract on a date (yyyy-mm-dd), of every visit of that date: a contract
   * visited twice that day gives the grades of both. Storage order. Rejects with DbError.
   */
  static async getByDate(date: string, contratoId: number | string): Promise<ChecklistGrade[]> {
    const rows = await dati.query(
      'SELECT visita_controle.id_item AS id_item, visita_controle.nota AS nota, visita_controle.acao AS acao,' +
        ' visita.remote_id AS visita_id' +
        ' FROM visita JOIN visita_controle ON visita.remote_id = visita_controle.id_visita' +
        ` WHERE visita.data = ? AND visita.id_contrato = ? AND ${SHOWN}`,
      [date, contratoId],
    );
    return rows.map((r) => ({
      id_item: Number(r.id_item),
      nota: Number(r.nota),
      acao: r.acao === null || r.acao === undefined ? '' : String(r.acao),
      visita_id: Number(r.visita_id),
    }));
  }

  /**
   * Sends a visit's checklist (`avaliacao` / `supervisor`) through the outbox, with a placeholder grade per
   * item written first (replacing those of an earlier grading of the visit still kept), so that the visit
   * counts as graded at once, sent or kept. A refusal at once removes them and resolves `refused`. Rejects
   * with DbError when nothing could be kept, and with TransportError for a 4xx answered at once.
   */
  static async supervisor(visita: string, grades: readonly GradeToSend[], label: string): Promise<GradesResult> {
    const rows = grades.map((g) => ({
      remote_id: placeholderId(), id_visita: visita, id_item: g.id, nota: g.val, acao: g.obs, deleted: 0, last_modified: undefined,
    }));
    const ids = await dati.insertMany('visita_controle', rows);
    const local = ids.filter((id): id is number => id !== false).map((id) => ({ table: 'visita_controle', id }));
    if (local.length !== rows.length) {
      for (const l of local) await dati.remove(l.table, 'id', l.id);
      throw new DbError('the checklist could not be kept', 'INSERT INTO visita_controle');
    }
    await dati.query(`DELETE FROM visita_controle WHERE remote_id < 0 AND id_visita = ? AND id NOT IN (${local.map(() => '?').join(', ')})`, [
      visita, ...local.map((l) => l.id),
    ]);
    const result = await DBSync.act(
      {
        config: { ctrl: 'avaliacao', meth: 'supervisor', table: 'visita_controle' },
        data: { notas: grades.map((g) => ({ id: g.id, obs: g.obs, val: g.val })), visita },
      },
      { label, local },
    );
    if (result.kind === 'sent') return { kind: 'sent', records: result.reply as Record<string, unknown>[] };
    return result;
  }

  /** Where the visit's grades kept on the phone stand (waiting wins over refused); null when none is left. */
  static async sendState(visita: unknown): Promise<SendState | null> {
    const states = await outbox.placeholderStates('visita_controle');
    if (states.size === 0) return null;
    const rows = await dati.query('SELECT id FROM visita_controle WHERE remote_id < 0 AND id_visita = ?', [visita]);
    return strongest(rows.map((r) => states.get(Number(r.id))));
  }
}

// A checklist's reply holds the stored grades; the outbox then removes the placeholders they stand for.
handleReplies('avaliacao/supervisor', {
  refuses: (reply) => !isGradesReply(reply),
  stored: (reply) => VisitaControle.insert(reply),
});

VisitaControle satisfies EntityClass;
