import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A vehicle: brand, model, plate letters, plate digits. */
export class Veiculo {
  static schema(): TableDescription {
    return {
      table: 'veiculo',
      fields: [
        std.id(),
        std.remote_id(),
        column('marca', 'VARCHAR', 11),
        column('modelo', 'VARCHAR', 11),
        column('placa_letra', 'VARCHAR', 3),
        column('placa_num', 'VARCHAR', 4),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(Veiculo.schema(), records);
  }

  static toString(): string {
    return 'veiculo';
  }
}

Veiculo satisfies EntityClass;
