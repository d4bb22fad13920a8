import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A user's working hours, inicio and fim as hhmm texts. */
export class Expediente {
  static schema(): TableDescription {
    return {
      table: 'expediente',
      fields: [
        std.id(),
        std.remote_id(),
        column('inicio', 'VARCHAR', 5),
        column('fim', 'VARCHAR', 5),
        column('usuario_id', 'INTEGER', 2),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(Expediente.schema(), records, { from: { usuario_id: 'id_usuario' } });
  }

  static toString(): string {
    return 'expediente';
  }
}

Expediente satisfies EntityClass;
