import { isNumeric, isRecord } from '../../util/common';
import { dati, DbError, type Row, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';
import { handleReplies, type OutboxEntry, type SendResult } from '../../util/outbox';
import { DBSync } from '../../util/sync';
import { placeholderId, unstoredIds } from './Ocorrencia';

/** What a comment sends. */
export interface ComentarioFields {
  usuario_id: unknown;
  conteudo: string;
  ocorrencia_id: number;
}

/** The server's answer to comenta_ocorrencia: the new comment's id, or null for a refusal. */
export function commentId(reply: unknown): number | null {
  const id = Number(reply);
  return typeof reply === 'boolean' || !isNumeric(reply) || !(id > 0) ? null : id;
}

// One placeholder per new server record, the oldest first (see Ocorrencia).
const REPLACED_PLACEHOLDER =
  'DELETE FROM ocorrencia_feedback WHERE id = (SELECT id FROM ocorrencia_feedback WHERE remote_id < 0 AND usuario_id = ?' +
  ' AND ocorrencia_id = ? AND conteudo = ? ORDER BY id LIMIT 1)';

/** A comment on an occurrence. */
export class OcorrenciaFeedback {
  static schema(): TableDescription {
    return {
      table: 'ocorrencia_feedback',
      fields: [
        std.id(),
        std.remote_id(),
        column('usuario_id', 'INTEGER', 2),
        column('conteudo', 'VARCHAR', 100),
        column('ocorrencia_id', 'INTEGER', 2),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  /** Stores server records; a record new to the phone takes the place of a kept comment of the same author and text. */
  static async insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    const valid = records.filter(isRecord);
    // The placeholders are the outbox's to remove in the end: a failed look here only leaves one a moment longer.
    const fresh = await unstoredIds('ocorrencia_feedback', valid).catch(() => new Set<number>());
    const ids = await insertRecords(OcorrenciaFeedback.schema(), valid);
    for (const [i, r] of valid.entries()) {
      if (ids[i] === false || !fresh.has(Number(r.id))) continue;
      await dati.query(REPLACED_PLACEHOLDER, [r.usuario_id, r.ocorrencia_id, r.conteudo]).catch(() => undefined);
    }
    return ids;
  }

  /**
   * Every column of the comments of one occurrence, oldest first (by the server id); the comments kept on
   * this phone (negative ids) come last, in the order they were written.
   */
  static load(ocorrencia_id: number): Promise<Row[]> {
    return dati.query(
      'SELECT * FROM ocorrencia_feedback WHERE ocorrencia_id = ? ORDER BY remote_id < 0, CAST(remote_id AS INTEGER), id',
      [ocorrencia_id],
    );
  }

  /**
   * Comments through the outbox: a placeholder is written first, so that the thread shows the comment at
   * once, and the server's comment takes its place once stored (the handler below). Rejects with DbError
   * when nothing could be kept, and with TransportError for a 4xx answered at once.
   */
  static async comenta(fields: ComentarioFields, label: string): Promise<SendResult> {
    const placeholder = await dati.insert('ocorrencia_feedback', {
      remote_id: placeholderId(), ...fields, deleted: 0, last_modified: undefined,
    });
    if (placeholder === false) throw new DbError('the comment could not be kept', 'INSERT INTO ocorrencia_feedback');
    return DBSync.act(
      { config: { ctrl: 'contato', meth: 'comenta_ocorrencia' }, data: { ...fields } },
      { label, local: [{ table: 'ocorrencia_feedback', id: placeholder }] },
    );
  }

  static toString(): string {
    return 'ocorrencia_feedback';
  }
}

// The reply is the comment's id alone: the comment is stored from the fields it was sent with.
handleReplies('contato/comenta_ocorrencia', {
  refuses: (reply) => commentId(reply) === null,
  stored: (reply: unknown, entry: OutboxEntry) => {
    const f = entry.fields ?? {};
    return OcorrenciaFeedback.insert([{ id: commentId(reply), usuario_id: f.usuario_id, conteudo: f.conteudo, ocorrencia_id: f.ocorrencia_id }]);
  },
});

OcorrenciaFeedback satisfies EntityClass;
