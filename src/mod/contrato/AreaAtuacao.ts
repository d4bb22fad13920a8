/*
 * Describes the local table of work areas and stores downloaded records in it. The schema is the
 * single source of the columns: `insert` passes it on with the records, and the table name from
 * `toString` is what the catalogue derives its lookup key from.
 */
import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A work area of a contract; the schedule groups tasks by area. */
export class AreaAtuacao {
  static schema(): TableDescription {
    return {
      table: 'area_atuacao',
      fields: [
        std.id(),
        std.remote_id(),
        column('contrato_id', 'INTEGER', 2),
        column('nome', 'VARCHAR', 100),
        column('descricao', 'VARCHAR', 100),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(AreaAtuacao.schema(), records);
  }

  /**
   * Must equal the schema's `table`. The catalogue turns `area_atuacao` into `AreaAtuacao` to find
   * this class.
   */
  static toString(): string {
    return 'area_atuacao';
  }
}

AreaAtuacao satisfies EntityClass;
