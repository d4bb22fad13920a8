/*
 * Gives the tarefa_produto table, the product counterpart of TarefaEquipamento with produto_id in
 * place of equipamento_id, and inserts records through that description.
 */
import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A product for a task of a task list. No screen reads it. */
export class TarefaProduto {
  static schema(): TableDescription {
    return {
      table: 'tarefa_produto',
      fields: [
        std.id(),
        std.remote_id(),
        column('lista_tarefa_id', 'INTEGER', 2),
        column('produto_id', 'INTEGER', 2),
        column('nome', 'VARCHAR', 100),
        column('observacao', 'VARCHAR', 100),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(TarefaProduto.schema(), records);
  }

  /**
   * The same literal as table in schema(); a rename has to change both.
   */
  static toString(): string {
    return 'tarefa_produto';
  }
}

TarefaProduto satisfies EntityClass;
