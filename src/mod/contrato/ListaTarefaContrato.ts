/*
 * Describes the local table lista_tarefa_contrato and adds rows to it; insert() takes a newly
 * built schema() on each call and leaves the writing to insertRecords.
 */
import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A contract's task list for one employee and function. */
export class ListaTarefaContrato {
  static schema(): TableDescription {
    return {
      table: 'lista_tarefa_contrato',
      fields: [
        std.id(),
        std.remote_id(),
        column('nome_lista', 'VARCHAR', 60),
        column('contrato_id', 'INTEGER', 2),
        column('usuario_id', 'INTEGER', 2),
        column('funcao_id', 'INTEGER', 2),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(ListaTarefaContrato.schema(), records);
  }

  static toString(): string {
    return 'lista_tarefa_contrato';
  }
}

// Checks the static members against EntityClass at compile time, which an `implements` clause
// would not do.
ListaTarefaContrato satisfies EntityClass;
