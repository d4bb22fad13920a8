import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A supervisor assigned to a contract, with the contract number and the service types (comma-separated numbers) that the supervisor grades there. */
export class ContratoSupervisor {
  static schema(): TableDescription {
    return {
      table: 'contrato_supervisor',
      fields: [
        std.id(),
        std.remote_id(),
        column('contrato_id', 'INTEGER', 11),
        column('supervisor_id', 'INTEGER', 11),
        column('numero_contrato', 'INTEGER', 8),
        column('servico', 'VARCHAR', 50),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(ContratoSupervisor.schema(), records);
  }

  static toString(): string {
    return 'contrato_supervisor';
  }
}

ContratoSupervisor satisfies EntityClass;
