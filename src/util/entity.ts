import { isRecord } from './common';
import { dati, type FieldDescription, type TableDescription } from './dati';

/** What every entity class offers, class-level. */
export interface EntityClass {
  schema(): TableDescription;
  insert(records: readonly Record<string, unknown>[]): void;
  toString(): string;
}

/** A column with no default and no key. */
export function column(name: string, type: 'INTEGER' | 'VARCHAR' | 'FLOAT' | 'REAL' | 'NUMBER', size: number, extra: Partial<FieldDescription> = {}): FieldDescription {
  return { name, type, size, default: null, key: false, ...extra };
}

/** The four columns every table shares. */
export const std = {
  id: (): FieldDescription => column('id', 'INTEGER', 11, { key: true }),
  remote_id: (): FieldDescription => column('remote_id', 'INTEGER', 11, { key: 'UNIQUE' }),
  deleted: (): FieldDescription => column('deleted', 'INTEGER', 2, { default: 0 }),
  last_modified: (): FieldDescription => column('last_modified', 'INTEGER', 11, { default: 0 }),
};

export interface RowMapping {
  /** local column → server field, where the names differ */
  from?: Record<string, string>;
  /** local columns not taken from the record (they keep their default) */
  skip?: readonly string[];
}

/** The local row of one server record: the record's id as remote_id, every other column from its field (absent → undefined, written as the marker). */
export function toRow(desc: TableDescription, record: Record<string, unknown>, map: RowMapping = {}): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (const f of desc.fields) {
    if (f.name === 'id' || map.skip?.includes(f.name)) continue;
    const source = f.name === 'remote_id' ? 'id' : (map.from?.[f.name] ?? f.name);
    row[f.name] = record[source];
  }
  return row;
}

/**
 * Writes server records, all in one transaction, each as its own insert-or-replace would: a record the
 * database refuses is logged and skipped, the others are written, and a read asked for afterwards sees
 * either none or all of them. Resolves with the new local ids in record order (false for a record that
 * could not be written); `onEach` runs once per record, in record order, with its id.
 *
 * Several records go first as one statement (`insertOrReplaceAll`, one bound JSON text): a download's page
 * of 2000 records costs one statement instead of 2000 savepoints and bindings. Only when the database
 * refuses that statement (nothing of it is kept) are the records written one by one, which finds the
 * refused record and keeps every other, exactly as before. Both forms write the same rows (`toRow`).
 */
export async function insertRecords(
  desc: TableDescription,
  records: readonly Record<string, unknown>[],
  map: RowMapping = {},
  onEach?: (id: number | false) => void,
): Promise<(number | false)[]> {
  // A reply may hold something other than records (a null, a number): those are skipped, the rest written.
  const rows = records.filter(isRecord).map((r) => toRow(desc, r, map));
  const together = rows.length > 1 ? await dati.insertOrReplaceAll(desc.table, rows) : null;
  const ids = together ?? (await dati.insertMany(desc.table, rows));
  // A completion that throws does not keep the later ones from running; the first failure is the caller's.
  let failure: { error: unknown } | null = null;
  for (const id of ids) {
    try {
      onEach?.(id);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
  return ids;
}

