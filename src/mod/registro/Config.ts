import { dati, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';
import { memorize } from '../../util/kv';
import { state } from '../../app/core/state';

/** One app setting: name, integer value, description. */
export class Config {
  static schema(): TableDescription {
    return {
      table: 'config',
      fields: [
        std.id(),
        std.remote_id(),
        column('nome', 'VARCHAR', 100),
        column('valor', 'INTEGER', 2),
        column('descricao', 'VARCHAR', 100),
        column('admin_only', 'INTEGER', 2, { default: 0 }),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    // admin_only is the server's business; the column keeps its default.
    return insertRecords(Config.schema(), records, { skip: ['admin_only'] });
  }

  static toString(): string {
    return 'config';
  }

  /** Fills the settings map from the live rows (a later row of the same name wins) and stores it; a failed read stores an empty map. */
  static async load(): Promise<void> {
    const map: Record<string, unknown> = {};
    state.config = map;
    const rows = await dati.selectAll('config');
    for (const r of rows ?? []) map[String(r.nome)] = r.valor;
    memorize('config', map);
  }
}

Config satisfies EntityClass;
