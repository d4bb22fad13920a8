import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/**
 * A task finished on a given day: realizacao is the schedule's day (yyyy-mm-dd), conclusao the moment it
 * was closed (yyyy-mm-dd hh:mm:ss).
 */
export class TarefaConcluida {
  static schema(): TableDescription {
    return {
      table: 'tarefa_concluida',
      fields: [
        std.id(),
        std.remote_id(),
        column('lista_tarefa_id', 'INTEGER', 2),
        column('realizacao', 'VARCHAR', 11),
        column('conclusao', 'VARCHAR', 20),
        column('comentario', 'VARCHAR', 300),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  /**
   * The completion runs once per record, in record order, with the new local id, or false when that
   * record could not be written; the screens go on either way. The incremental download passes none.
   */
  static insert(
    records: readonly Record<string, unknown>[],
    completion?: (id: number | false) => void,
  ): Promise<(number | false)[]> {
    return insertRecords(TarefaConcluida.schema(), records, {}, completion);
  }

  static toString(): string {
    return 'tarefa_concluida';
  }
}

TarefaConcluida satisfies EntityClass;
