import { dati, type Row, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A visit type; type 1 is the operational visit. */
export class VisitaTipo {
  static schema(): TableDescription {
    return {
      table: 'visita_tipo',
      fields: [
        std.id(),
        std.remote_id(),
        column('nome', 'VARCHAR', 11),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  /** Stores server records by insert-or-replace on remote_id; a reply that is not a list (-1) stores nothing. */
  static insert(records: unknown): Promise<(number | false)[]> {
    if (!Array.isArray(records)) return Promise.resolve([]);
    return insertRecords(VisitaTipo.schema(), records);
  }

  static toString(): string {
    return 'visita_tipo';
  }

  /** Every visit type, in the table's order. */
  static getAll(): Promise<Row[]> {
    return dati.query('SELECT * FROM visita_tipo ORDER BY id');
  }
}

VisitaTipo satisfies EntityClass;
