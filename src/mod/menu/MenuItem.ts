import { dati, type TableDescription } from '../../util/dati';
import { column, insertRecords, std, type EntityClass } from '../../util/entity';

/** One side-menu entry as the menu draws it: the local id, its section's title, the text and the page path. */
export interface MenuEntry {
  id: number;
  categoria: string;
  label: string;
  link: string;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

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

  /**
   * The live entries of one user type with their section's title, by the section's ordem and then the
   * entry's menu_order. An entry whose section row is missing is left out; a section's own deleted is
   * not looked at. Rejects with DbError when the query fails.
   */
  static async getByUserType(userType: number): Promise<MenuEntry[]> {
    const rows = await dati.query(
      'SELECT menu_item.id AS id, menu.categoria AS categoria, menu_item.label AS label, menu_item.link AS link' +
        ' FROM menu_item JOIN menu ON menu.remote_id = menu_item.menu_id' +
        ' WHERE menu_item.user_type = ? AND menu_item.deleted = 0' +
        ' ORDER BY menu.ordem, menu_item.menu_order',
      [userType],
    );
    return rows.map((r) => ({ id: Number(r.id), categoria: text(r.categoria), label: text(r.label), link: text(r.link) }));
  }
}

MenuItem satisfies EntityClass;
