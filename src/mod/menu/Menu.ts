/*
 * Gives the menu table, whose rows title and order the side menu's sections.
 * MenuItem.getByUserType matches menu_item.menu_id to remote_id here, not to the local id, and
 * sorts by ordem first.
 */
import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A side-menu category and its order. */
export class Menu {
  static schema(): TableDescription {
    return {
      table: 'menu',
      fields: [
        std.id(),
        column('categoria', 'VARCHAR', 30),
        std.remote_id(),
        column('ordem', 'INTEGER', 2),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(Menu.schema(), records);
  }

  static toString(): string {
    return 'menu';
  }
}

Menu satisfies EntityClass;
