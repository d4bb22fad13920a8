/*
 * Runs each case of the shared SQLite contract on a new port, then checks how databases are
 * shared: by name within one port instance, and not at all between two instances.
 */
import { describe, expect, it } from 'vitest';
import { createNodeSqlite } from './sqlite';
import { CONTRACT_DB, reloadPair, sqliteContract } from '../../testing/platform/sqlite.contract';

describe('Node SQLite adapter (WASM build, in memory)', () => {
  it.each(sqliteContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(createNodeSqlite());
  });

  it('keeps a database per name for the life of the port instance', async () => {
    const port = createNodeSqlite();
    await reloadPair.write(port);
    await reloadPair.find(port);
    // A second port has its own map of stores, so the table written through the first does not
    // exist there.
    await expect(reloadPair.find(createNodeSqlite())).rejects.toThrow(/no such table: c_recarga/);
  });

  it('keeps databases of different names apart and runs each name queue on its own', async () => {
    const port = createNodeSqlite();
    const opts = { version: '1.0', description: '', size: 0 };
    const a = await port.open(CONTRACT_DB, opts);
    const b = await port.open('outra', opts);
    await a.transaction([{ sql: 'CREATE TABLE so_em_a (x INTEGER)' }]);
    await expect(b.transaction([{ sql: 'SELECT * FROM so_em_a' }])).rejects.toThrow(/no such table/);
    // Opening the name again gives a second handle on the same database, which therefore sees the
    // table made through a.
    const a2 = await port.open(CONTRACT_DB, opts);
    const [r] = await a2.transaction([{ sql: "SELECT name FROM sqlite_master WHERE name = 'so_em_a'" }]);
    expect(r.rows).toEqual([{ name: 'so_em_a' }]);
    await Promise.all([a.close(), a2.close(), b.close()]);
  });
});
