/*
 * Gives the tarefa_equipamento table, which ties a piece of equipment to a task through two id
 * columns, and inserts records through that description.
 */
import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** Equipment for a task of a task list. No screen reads it. */
export class TarefaEquipamento {
  /**
   * Both ids are described as plain INTEGER columns, and the row carries a nome of its own beside
   * equipamento_id.
   */
  static schema(): TableDescription {
    return {
      table: 'tarefa_equipamento',
      fields: [
        std.id(),
        std.remote_id(),
        column('lista_tarefa_id', 'INTEGER', 2),
        column('equipamento_id', 'INTEGER', 2),
        column('nome', 'VARCHAR', 100),
        column('observacao', 'VARCHAR', 100),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(TarefaEquipamento.schema(), records);
  }

  static toString(): string {
    return 'tarefa_equipamento';
  }
}

TarefaEquipamento satisfies EntityClass;
