import { state } from '../../app/core/state';
import { isNumeric, isRecord } from '../../util/common';
import { dati, DbError, type Row, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';
import { handleReplies, type SendResult } from '../../util/outbox';
import { DBSync } from '../../util/sync';

/** One row of the occurrence list: an occurrence of the registered user with its author's name. */
export interface OcorrenciaItem {
  autor: string;
  id: number;
  titulo: string;
  conteudo: string;
  last_modified: string;
  solved: number;
  fone_contato: string;
}

/** A new occurrence the phone keeps until the server has it: its list row and the local id of its placeholder. */
export interface WaitingOcorrencia extends OcorrenciaItem {
  local: number;
}

/** What a new occurrence sends, in the order the server reads it. */
export interface OcorrenciaFields {
  titulo: string;
  fone_contato: string;
  conteudo: string;
  id_contrato: unknown;
  id_usuario: unknown;
}

/**
 * A placeholder's remote_id: negative, so that no server id meets it, and random, as the column is unique
 * and several placeholders may wait at once. Its last_modified stays the absent-field marker, below every
 * sync mark.
 */
export function placeholderId(): number {
  return -(Math.floor(Math.random() * 2 ** 48) + 1);
}

/**
 * The server ids among `records` that the table does not hold yet: only a record new to the phone may stand
 * for a placeholder (a record stored again, from a reply sent twice or a later download, already did).
 */
export async function unstoredIds(table: string, records: readonly Record<string, unknown>[]): Promise<Set<number>> {
  const ids = records.map((r) => Number(r.id)).filter((id) => Number.isInteger(id) && id > 0);
  if (ids.length === 0) return new Set();
  const placeholders = await dati.query(`SELECT count(*) AS n FROM ${table} WHERE remote_id < 0`);
  if (Number(placeholders[0]?.n) === 0) return new Set();
  const known = await dati.query(`SELECT remote_id FROM ${table} WHERE remote_id IN (SELECT value FROM json_each(?))`, [JSON.stringify(ids)]);
  const stored = new Set(known.map((r) => Number(r.remote_id)));
  return new Set(ids.filter((id) => !stored.has(id)));
}

/** A new occurrence is the server's answer to registra_ocorrencia when its reply leads with a record of a whole id. */
export function isOcorrenciaReply(reply: unknown): reply is Record<string, unknown>[] {
  if (!Array.isArray(reply) || !isRecord(reply[0])) return false;
  const id = reply[0].id;
  return isNumeric(id) && Number.isInteger(Number(id));
}

// One placeholder per new server record, the oldest first: two identical occurrences kept offline are two
// placeholders, and the first record of that content stands for the first of them.
const REPLACED_PLACEHOLDER =
  'DELETE FROM ocorrencia WHERE id = (SELECT id FROM ocorrencia WHERE remote_id < 0 AND id_usuario = ? AND titulo = ?' +
  ' AND conteudo = ? AND fone_contato = ? ORDER BY id LIMIT 1)';

/** An occurrence reported by a user. */
export class Ocorrencia {
  static schema(): TableDescription {
    return {
      table: 'ocorrencia',
      fields: [
        std.id(),
        std.remote_id(),
        column('titulo', 'VARCHAR', 50),
        column('conteudo', 'VARCHAR', 250),
        column('id_usuario', 'INTEGER', 11),
        column('id_contrato', 'INTEGER', 11),
        column('fone_contato', 'VARCHAR', 15),
        column('solved', 'INTEGER', 2, { default: 0 }),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  /**
   * Stores server records. A new occurrence kept on this phone whose record comes first by a download (the
   * server had it, its reply was lost) is never listed twice: a record new to the phone takes the place of a
   * placeholder of the same author and content.
   */
  static async insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    const valid = records.filter(isRecord);
    // The placeholders are the outbox's to remove in the end: a failed look here only leaves one a moment longer.
    const fresh = await unstoredIds('ocorrencia', valid).catch(() => new Set<number>());
    const ids = await insertRecords(Ocorrencia.schema(), valid);
    for (const [i, r] of valid.entries()) {
      if (ids[i] === false || !fresh.has(Number(r.id))) continue;
      await dati
        .query(REPLACED_PLACEHOLDER, [r.id_usuario, r.titulo, r.conteudo, r.fone_contato])
        .catch(() => undefined);
    }
    return ids;
  }

  /**
   * The registered user's own occurrences, newest first by the server's modification time (the
   * server id breaks ties). Rows flagged deleted stay, as the server sends them; an occurrence whose
   * author has no local `usuario` row is not listed. Placeholders are not: see `waiting`.
   */
  static async getList(): Promise<OcorrenciaItem[]> {
    const rows = await dati.query(
      `SELECT u.name AS autor, o.remote_id AS id, o.titulo, o.conteudo, o.last_modified, o.solved, o.fone_contato
         FROM ocorrencia o JOIN usuario u ON u.remote_id = o.id_usuario
        WHERE o.id_usuario = ? AND NOT (o.remote_id < 0)
        ORDER BY o.last_modified DESC, CAST(o.remote_id AS INTEGER) DESC`,
      [state.user?.id],
    );
    return rows.map(itemOf);
  }

  /** The registered user's placeholders (new occurrences not yet stored by the server), the newest first. */
  static async waiting(): Promise<WaitingOcorrencia[]> {
    const rows = await dati.query(
      `SELECT u.name AS autor, o.id AS local, o.remote_id AS id, o.titulo, o.conteudo, o.last_modified, o.solved, o.fone_contato
         FROM ocorrencia o JOIN usuario u ON u.remote_id = o.id_usuario
        WHERE o.id_usuario = ? AND o.remote_id < 0
        ORDER BY o.id DESC`,
      [state.user?.id],
    );
    return rows.map((r) => ({ ...itemOf(r), local: Number(r.local) }));
  }

  /**
   * Reports a new occurrence through the outbox: a placeholder is written first, so that the list shows
   * it at once, and the server's record takes its place once stored (the handler below), now or when the
   * kept action is sent. Rejects with DbError when nothing could be kept, and with TransportError for a
   * 4xx answered at once.
   */
  static async registra(
    fields: OcorrenciaFields, label: string, beforeSend?: (placeholder: number) => Promise<void>,
  ): Promise<SendResult<Record<string, unknown>[]>> {
    const placeholder = await dati.insert('ocorrencia', {
      remote_id: placeholderId(), titulo: fields.titulo, conteudo: fields.conteudo, id_usuario: fields.id_usuario,
      id_contrato: fields.id_contrato, fone_contato: fields.fone_contato, solved: 0, deleted: 0, last_modified: undefined,
    });
    if (placeholder === false) throw new DbError('the occurrence could not be kept', 'INSERT INTO ocorrencia');
    // What goes with the occurrence (its photos) is kept before it leaves, named by the placeholder.
    if (beforeSend) {
      try {
        await beforeSend(placeholder);
      } catch (e) {
        await dati.remove('ocorrencia', 'id', placeholder);
        throw e;
      }
    }
    return DBSync.act<Record<string, unknown>[]>(
      { config: { ctrl: 'contato', meth: 'registra_ocorrencia' }, data: { ...fields } },
      { label, local: [{ table: 'ocorrencia', id: placeholder }] },
    );
  }

  static toString(): string {
    return 'ocorrencia';
  }
}

function itemOf(r: Row): OcorrenciaItem {
  return {
    autor: String(r.autor ?? ''),
    id: Number(r.id),
    titulo: String(r.titulo ?? ''),
    conteudo: String(r.conteudo ?? ''),
    last_modified: String(r.last_modified ?? ''),
    solved: Number(r.solved ?? 0),
    fone_contato: String(r.fone_contato ?? ''),
  };
}

// The server's record of a new occurrence is stored in its placeholder's place.
handleReplies('contato/registra_ocorrencia', {
  refuses: (reply) => !isOcorrenciaReply(reply),
  stored: (reply: unknown) => Ocorrencia.insert(reply as Record<string, unknown>[]),
});

Ocorrencia satisfies EntityClass;
