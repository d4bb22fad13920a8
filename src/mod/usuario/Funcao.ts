/*
 * Keeps the funcao table's columns in one place: insert passes the same schema() on to
 * insertRecords, which stores the records.
 */
import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A job function: name, code. */
export class Funcao {
  static schema(): TableDescription {
    return {
      table: 'funcao',
      fields: [
        std.id(),
        std.remote_id(),
        column('nome', 'VARCHAR', 100),
        column('codigo', 'INTEGER', 8),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(Funcao.schema(), records);
  }

  static toString(): string {
    return 'funcao';
  }
}

// Checked at compile time only: the class's static side must fit EntityClass.
Funcao satisfies EntityClass;
