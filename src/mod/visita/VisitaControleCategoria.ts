/*
 * Describes the phone's table of checklist categories and stores server records in it.
 * `VisitaControleItem` joins it on `remote_id` to name each item's category, so an item whose
 * category is not stored here drops out of its lists.
 */
import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A checklist category. */
export class VisitaControleCategoria {
  static schema(): TableDescription {
    return {
      table: 'visita_controle_categoria',
      fields: [
        std.id(),
        std.remote_id(),
        column('nome', 'VARCHAR', 11),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(VisitaControleCategoria.schema(), records);
  }

  static toString(): string {
    return 'visita_controle_categoria';
  }
}

VisitaControleCategoria satisfies EntityClass;
