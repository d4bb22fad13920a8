import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A message about a graded task. */
export class Feedback {
  static schema(): TableDescription {
    return {
      table: 'feedback',
      fields: [
        std.id(),
        std.remote_id(),
        column('usuario_id', 'INTEGER', 2),
        column('conteudo', 'VARCHAR', 100),
        column('tarefa_avaliada_id', 'INTEGER', 2),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(Feedback.schema(), records);
  }

  static toString(): string {
    return 'feedback';
  }
}

Feedback satisfies EntityClass;
