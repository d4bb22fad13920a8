import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A supervisor's visit to a contract. ini_visita and fim_visita hold hh:mm:ss (eight characters in a column declared 5); fim_visita is "00:00:00" while the visit is open. */
export class Visita {
  static schema(): TableDescription {
    return {
      table: 'visita',
      fields: [
        std.id(),
        std.remote_id(),
        column('data', 'VARCHAR', 10),
        column('ini_visita', 'VARCHAR', 5),
        column('fim_visita', 'VARCHAR', 5),
        column('observacao', 'VARCHAR', 255),
        column('id_veiculo', 'INTEGER', 4),
        column('id_contrato', 'INTEGER', 4),
        column('id_tipo_visita', 'INTEGER', 4),
        column('id_supervisor', 'INTEGER', 4),
        column('km', 'INTEGER', 4),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(Visita.schema(), records);
  }

  static toString(): string {
    return 'visita';
  }
}

Visita satisfies EntityClass;
