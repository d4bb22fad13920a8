import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A grade given to a finished task; below 3 is a low grade. */
export class TarefaAvaliada {
  static schema(): TableDescription {
    return {
      table: 'tarefa_avaliada',
      fields: [
        std.id(),
        std.remote_id(),
        column('tarefa_concluida_id', 'INTEGER', 2),
        column('avaliador_id', 'INTEGER', 2),
        column('nota', 'INTEGER', 4),
        column('comentario', 'VARCHAR', 300),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(TarefaAvaliada.schema(), records);
  }

  static toString(): string {
    return 'tarefa_avaliada';
  }
}

TarefaAvaliada satisfies EntityClass;
