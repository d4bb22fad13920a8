import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A day (dia of the plan's month) of a visit plan for one contract; visita_programada "P" marks a planned visit. */
export class PlanejamentoVisitaItem {
  static schema(): TableDescription {
    return {
      table: 'planejamento_visita_item',
      fields: [
        std.id(),
        std.remote_id(),
        column('id_planejamento_visita', 'INTEGER', 11),
        column('id_contrato', 'INTEGER', 11),
        column('dia', 'INTEGER', 2),
        column('visita_programada', 'VARCHAR', 2),
        column('visita_status', 'VARCHAR', 2),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  /** Stores server records by insert-or-replace on remote_id; a reply that is not a list (-1) stores nothing. */
  static insert(records: unknown): Promise<(number | false)[]> {
    if (!Array.isArray(records)) return Promise.resolve([]);
    return insertRecords(PlanejamentoVisitaItem.schema(), records);
  }

  static toString(): string {
    return 'planejamento_visita_item';
  }
}

PlanejamentoVisitaItem satisfies EntityClass;
