/*
 * Gives the servico table as a static description and inserts records through it; unlike
 * Equipamento and Produto it has a descricao column and no marca or observacao.
 */
import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A service: name, description. No screen reads it. */
export class Servico {
  static schema(): TableDescription {
    return {
      table: 'servico',
      fields: [
        std.id(),
        std.remote_id(),
        column('nome', 'VARCHAR', 100),
        column('descricao', 'VARCHAR', 100),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  /**
   * Builds the description anew for each call, so callers share no schema object.
   */
  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(Servico.schema(), records);
  }

  static toString(): string {
    return 'servico';
  }
}

Servico satisfies EntityClass;
