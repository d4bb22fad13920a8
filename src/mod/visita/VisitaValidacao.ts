import { isRecord } from '../../util/common';
import { dati, DbError, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';
import { handleReplies, outbox, strongest, type KeptReason, type SendState } from '../../util/outbox';
import { DBSync } from '../../util/sync';
import { placeholderId } from './Visita';

/** A client's validation as the checklist screen sends it. */
export interface Validation {
  id_cliente: unknown;
  id_visita: unknown;
  /** 1, 2 or 3; empty when no level was chosen (the server refuses it) */
  concordancia: number | '';
  comentario: string;
}

/**
 * What a validation sent through the outbox came to: `sent`, the server's validation stored; `refused` at
 * once, nothing stored; `kept`, waiting in the outbox, shown meanwhile by a placeholder row.
 */
export type ValidationResult =
  | { kind: 'sent' }
  | { kind: 'refused' }
  | { kind: 'kept'; reason: KeptReason; entry: number };

/** Only a list holding the validation is the server's storing of it; any other reply is a refusal. */
function isValidationReply(reply: unknown): reply is Record<string, unknown>[] {
  return Array.isArray(reply) && isRecord(reply[0]);
}

/**
 * A client's validation of a visit's checklist. Unlike every other table, created_at and last_modified are
 * texts with the default '0', and the sync mark is the server's created_at: its last_modified is never taken.
 */
export class VisitaValidacao {
  static schema(): TableDescription {
    return {
      table: 'visita_validacao',
      fields: [
        std.id(),
        std.remote_id(),
        column('id_cliente', 'VARCHAR', 11),
        column('id_visita', 'INTEGER', 11),
        column('concordancia', 'INTEGER', 11),
        column('comentario', 'VARCHAR', 255),
        std.deleted(),
        column('created_at', 'VARCHAR', 20, { default: '0' }),
        column('last_modified', 'VARCHAR', 20, { default: '0' }),
      ],
    };
  }

  /** Stores server records by insert-or-replace on remote_id; a reply that is not a list (-1) stores nothing. */
  static insert(records: unknown): Promise<(number | false)[]> {
    if (!Array.isArray(records)) return Promise.resolve([]);
    return insertRecords(VisitaValidacao.schema(), records, { from: { last_modified: 'created_at' } });
  }

  static toString(): string {
    return 'visita_validacao';
  }

  /**
   * Sends a validation (`visita` / `valida_checklist`) through the outbox, with a placeholder row written
   * first (replacing that of an earlier validation of the visit by the same client still kept). A refusal at
   * once removes it and resolves `refused`. Rejects with DbError when nothing could be kept, and with
   * TransportError for a 4xx answered at once.
   */
  static async valida(v: Validation, label: string): Promise<ValidationResult> {
    const placeholder = await dati.insert('visita_validacao', {
      remote_id: placeholderId(), id_cliente: v.id_cliente, id_visita: v.id_visita, concordancia: v.concordancia,
      comentario: v.comentario, deleted: 0, last_modified: undefined,
    });
    if (placeholder === false) throw new DbError('the validation could not be kept', 'INSERT INTO visita_validacao');
    await dati.query('DELETE FROM visita_validacao WHERE remote_id < 0 AND id_visita = ? AND id_cliente = ? AND id <> ?', [
      v.id_visita, v.id_cliente, placeholder,
    ]);
    const result = await DBSync.act(
      { config: { ctrl: 'visita', meth: 'valida_checklist', table: 'visita_validacao' }, data: { ...v } },
      { label, local: [{ table: 'visita_validacao', id: placeholder }] },
    );
    if (result.kind === 'kept') return result;
    return { kind: result.kind };
  }

  /** Where the client's validation of the visit kept on the phone stands; null when it has reached the server. */
  static async sendState(visita: unknown, cliente: unknown): Promise<SendState | null> {
    const states = await outbox.placeholderStates('visita_validacao');
    if (states.size === 0) return null;
    const rows = await dati.query('SELECT id FROM visita_validacao WHERE remote_id < 0 AND id_visita = ? AND id_cliente = ?', [visita, cliente]);
    return strongest(rows.map((r) => states.get(Number(r.id))));
  }
}

// A validation's reply holds the stored validation; the outbox then removes the placeholder it stood for.
handleReplies('visita/valida_checklist', {
  refuses: (reply) => !isValidationReply(reply),
  stored: (reply) => VisitaValidacao.insert(reply),
});

VisitaValidacao satisfies EntityClass;
