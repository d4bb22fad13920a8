import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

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
}

VisitaValidacao satisfies EntityClass;
