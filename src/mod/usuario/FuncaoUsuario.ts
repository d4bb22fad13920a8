import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A link between a user and a function. Outside the catalogue: the table is never created, filled or refreshed, and a user's function is read through usuario.id_funcao_usuario instead. */
export class FuncaoUsuario {
  static schema(): TableDescription {
    return {
      table: 'funcao_usuario',
      fields: [
        std.id(),
        std.remote_id(),
        column('usuario_id', 'VARCHAR', 8),
        column('funcao_id', 'INTEGER', 8),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(FuncaoUsuario.schema(), records, { from: { usuario_id: 'id_usuario', funcao_id: 'id_funcao' } });
  }

  static toString(): string {
    return 'funcao_usuario';
  }
}

FuncaoUsuario satisfies EntityClass;
