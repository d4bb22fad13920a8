/*
 * Gives the equipamento table as a static description and passes it, with the records, to
 * insertRecords; the class keeps no rows or state of its own.
 */
import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** An item of equipment: name, brand, note. No screen reads it. */
export class Equipamento {
  static schema(): TableDescription {
    return {
      table: 'equipamento',
      fields: [
        std.id(),
        std.remote_id(),
        column('nome', 'VARCHAR', 100),
        column('marca', 'VARCHAR', 100),
        column('observacao', 'VARCHAR', 100),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(Equipamento.schema(), records);
  }

  static toString(): string {
    return 'equipamento';
  }
}

// Checked at compile time: the class object itself, not an instance, has to fit EntityClass.
Equipamento satisfies EntityClass;
