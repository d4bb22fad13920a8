import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** An occurrence reported by a user. */
export class Ocorrencia {
  static schema(): TableDescription {
    return {
      table: 'ocorrencia',
      fields: [
        std.id(),
        std.remote_id(),
        column('titulo', 'VARCHAR', 50),
        column('conteudo', 'VARCHAR', 250),
        column('id_usuario', 'INTEGER', 11),
        column('id_contrato', 'INTEGER', 11),
        column('fone_contato', 'VARCHAR', 15),
        column('solved', 'INTEGER', 2, { default: 0 }),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(Ocorrencia.schema(), records);
  }

  static toString(): string {
    return 'ocorrencia';
  }
}

Ocorrencia satisfies EntityClass;
