import { dati, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A user's working hours, inicio and fim as hhmm texts. */
export class Expediente {
  static schema(): TableDescription {
    return {
      table: 'expediente',
      fields: [
        std.id(),
        std.remote_id(),
        column('inicio', 'VARCHAR', 5),
        column('fim', 'VARCHAR', 5),
        column('usuario_id', 'INTEGER', 2),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(Expediente.schema(), records, { from: { usuario_id: 'id_usuario' } });
  }

  static toString(): string {
    return 'expediente';
  }

  /**
   * A person's working hours as [start, end], each with a colon before its last two digits ("0730" gives
   * "07:30", "800" gives "8:00"); null when the person has no row. Rejects with DbError.
   */
  static async getByUserId(usuarioId: number): Promise<[string, string] | null> {
    const rows = await dati.query('SELECT inicio, fim FROM expediente WHERE usuario_id = ? ORDER BY id LIMIT 1', [usuarioId]);
    const first = rows[0];
    if (!first) return null;
    return [withColon(first.inicio), withColon(first.fim)];
  }
}

Expediente satisfies EntityClass;

function withColon(v: unknown): string {
  const t = v === null || v === undefined ? '' : String(v);
  return `${t.slice(0, -2)}:${t.slice(-2)}`;
}
