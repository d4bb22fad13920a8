import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** An employee assigned to a contract. */
export class ContratoFuncionario {
  static schema(): TableDescription {
    return {
      table: 'contrato_funcionario',
      fields: [
        std.id(),
        std.remote_id(),
        column('contrato_id', 'INTEGER', 2),
        column('usuario_id', 'INTEGER', 2),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(ContratoFuncionario.schema(), records, { from: { contrato_id: 'id_contrato', usuario_id: 'id_usuario' } });
  }

  static toString(): string {
    return 'contrato_funcionario';
  }
}

ContratoFuncionario satisfies EntityClass;
