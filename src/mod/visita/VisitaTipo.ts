import type { TableDescription } from '../../util/dati';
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

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(VisitaTipo.schema(), records);
  }

  static toString(): string {
    return 'visita_tipo';
  }
}

VisitaTipo satisfies EntityClass;
