import type { TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** A side-menu entry for one user type; link is a page path relative to the app root. */
export class MenuItem {
  static schema(): TableDescription {
    return {
      table: 'menu_item',
      fields: [
        std.id(),
        std.remote_id(),
        column('menu_id', 'INTEGER', 11),
        column('label', 'VARCHAR', 30, { default: '' }),
        column('link', 'VARCHAR', 30, { default: '' }),
        column('menu_order', 'INTEGER', 2, { default: 0 }),
        column('user_type', 'INTEGER', 2, { default: 0 }),
        std.deleted(),
        std.last_modified(),
      ],
    };
  }

  static insert(records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    return insertRecords(MenuItem.schema(), records);
  }

  static toString(): string {
    return 'menu_item';
  }
}

MenuItem satisfies EntityClass;
