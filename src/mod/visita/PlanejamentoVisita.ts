import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A supervisor's visit plan for one month. */
export class PlanejamentoVisita {
  static schema(): TableDescription {
    return {
      table: 'planejamento_visita',
      fields: [
        std.id(),
        std.remote_id(),
        column('id_supervisor', 'INTEGER', 11),
        column('mes', 'INTEGER', 2),
        column('ano', 'INTEGER', 4),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  /** Stores server records by insert-or-replace on remote_id; a reply that is not a list (-1) stores nothing. */
  static insert(records: unknown): Promise<(number | false)[]> {
    if (!Array.isArray(records)) return Promise.resolve([]);
    return insertRecords(PlanejamentoVisita.schema(), records);
  }

  static toString(): string {
    return 'planejamento_visita';
  }
}

PlanejamentoVisita satisfies EntityClass;
