import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A checklist item: category, service type, name, top grade. */
export class VisitaControleItem {
  static schema(): TableDescription {
    return {
      table: 'visita_controle_item',
      fields: [
        std.id(),
        std.remote_id(),
        column('id_categoria', 'INTEGER', 11),
        column('tipo_servico', 'INTEGER', 11),
        column('nome', 'VARCHAR', 100),
        column('nota_max', 'INTEGER', 4),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(VisitaControleItem.schema(), records);
  }

  static toString(): string {
    return 'visita_controle_item';
  }
}

VisitaControleItem satisfies EntityClass;
