import { dati, type Row, type TableDescription } from '../../util/dati';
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

  /** Stores server records by insert-or-replace on remote_id; a reply that is not a list (-1) stores nothing. */
  static insert(records: unknown): Promise<(number | false)[]> {
    if (!Array.isArray(records)) return Promise.resolve([]);
    return insertRecords(Veiculo.schema(), records);
  }

  static toString(): string {
    return 'veiculo';
  }

  /** Every live vehicle, in the table's order. */
  static getAll(): Promise<Row[]> {
    return dati.query('SELECT * FROM veiculo WHERE deleted = ? ORDER BY id', [0]);
  }

  /** The vehicle list's text: brand model - letters digits. */
  static label(v: Row): string {
    return `${String(v.marca ?? '')} ${String(v.modelo ?? '')} - ${String(v.placa_letra ?? '')} ${String(v.placa_num ?? '')}`;
  }
}

Veiculo satisfies EntityClass;
