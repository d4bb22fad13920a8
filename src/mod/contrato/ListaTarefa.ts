import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A task of a task list, placed in a work area. */
export class ListaTarefa {
  static schema(): TableDescription {
    return {
      table: 'lista_tarefa',
      fields: [
        std.id(),
        std.remote_id(),
        column('area_id', 'INTEGER', 2),
        column('tarefa_id', 'INTEGER', 2),
        column('lista_tarefa_contrato_id', 'INTEGER', 2),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(ListaTarefa.schema(), records);
  }

  static toString(): string {
    return 'lista_tarefa';
  }
}

ListaTarefa satisfies EntityClass;
