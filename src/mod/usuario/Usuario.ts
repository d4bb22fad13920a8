/*
 * Pairs the usuario table's description with its inserts, so insertRecords works from the same
 * column list that schema() declares.
 */
import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A user: name, employee number, supervisor's name, function (funcao.remote_id). */
export class Usuario {
  static schema(): TableDescription {
    return {
      table: 'usuario',
      fields: [
        std.id(),
        std.remote_id(),
        column('name', 'VARCHAR', 100),
        column('re', 'VARCHAR', 10),
        column('supervisor', 'VARCHAR', 50),
        column('id_funcao_usuario', 'INTEGER', 2),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    // No from mapping is passed here, unlike in Expediente, which takes usuario_id from
    // id_usuario.
    return insertRecords(Usuario.schema(), records);
  }

  static toString(): string {
    return 'usuario';
  }
}

Usuario satisfies EntityClass;
