/*
 * Gives the produto table as a static description and inserts records through that same
 * description, so the columns are listed in one place.
 */
import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A product: name, brand, note. No screen reads it. */
export class Produto {
  static schema(): TableDescription {
    return {
      table: 'produto',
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
    return insertRecords(Produto.schema(), records);
  }

  /**
   * Makes the class usable in a string: String(Produto) is the table name schema() gives.
   */
  static toString(): string {
    return 'produto';
  }
}

Produto satisfies EntityClass;
