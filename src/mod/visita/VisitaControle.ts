import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A checklist grade and action of one visit. */
export class VisitaControle {
  static schema(): TableDescription {
    return {
      table: 'visita_controle',
      fields: [
        std.id(),
        std.remote_id(),
        column('id_visita', 'INTEGER', 11),
        column('id_item', 'INTEGER', 11),
        column('nota', 'INTEGER', 4),
        column('acao', 'VARCHAR', 100),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(VisitaControle.schema(), records);
  }

  static toString(): string {
    return 'visita_controle';
  }
}

VisitaControle satisfies EntityClass;
