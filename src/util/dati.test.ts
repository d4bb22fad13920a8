/*
 * Exercises the database gateway through the Node platform's SQLite, so the statements it builds
 * are run as well as compared. Before each test a new gateway opens its database, registers two
 * tables and creates them, which leaves its queue and wipe counter at their starting state. Single
 * statements wait in a group until the next microtask, so tests that leave out an await between
 * calls are checking grouping and order. Failed inserts and queries go to console.error, which is
 * why tests that provoke them replace it and restore it afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../platform/node';
import { usePlatform, platform } from '../platform/ports';
import { SqlError } from '../platform/sqlite';
import { Dati, DbError, WIPED_TABLES, createStatement, type TableDescription } from './dati';
import { Config } from '../mod/registro/Config';
import { column, std } from './entity';
import { kvGet, kvSet, loadKv } from './kv';

/**
 * This table name is a key of QUERY_INDEXES and the fields include realizacao and lista_tarefa_id,
 * so createTables also makes an index for it. Dropping either column would leave the index tests
 * with nothing to find.
 */
const tarefa: TableDescription = {
  table: 'tarefa_concluida',
  fields: [
    std.id(), std.remote_id(), column('lista_tarefa_id', 'INTEGER', 2), column('realizacao', 'VARCHAR', 11),
    column('comentario', 'VARCHAR', 300), std.deleted(), std.last_modified(),
  ],
};

let db: Dati;
beforeEach(async () => {
  // usePlatform has to come before initialize because connect asks platform() for its SQLite, and
  // both schemas must be added before createTables, which goes through the registered list.
  usePlatform(createNodePlatform());
  await loadKv();
  db = new Dati();
  await db.initialize('Velmora');
  db.addSchema(Config.schema());
  db.addSchema(tarefa);
  expect(await db.createTables()).toBe(true);
});

describe('create statements', () => {
  it('builds the config table character for character', () => {
    expect(createStatement(Config.schema())).toBe(
      'CREATE TABLE IF NOT EXISTS config ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, nome VARCHAR(100), valor INTEGER, descricao VARCHAR(100), admin_only INTEGER DEFAULT 0, deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
    );
  });

  it('closes with unique(a, b) for INDEX columns, writes CHECK text, and puts the default before the key text', () => {
    const sql = createStatement({
      table: 't',
      fields: [
        column('a', 'INTEGER', 2, { key: 'INDEX' }),
        column('b', 'VARCHAR', 10, { key: 'INDEX', default: '' }),
        column('c', 'REAL', 4, { key: 'CHECK (c >= 0)', default: 1.5 }),
        column('d', 'VARCHAR', 20, { default: 0, key: 'UNIQUE' }),
      ],
    });
    // Column b keeps its empty default since just null and undefined are skipped. Column d has a
    // numeric default of 0, yet VARCHAR is not a numeric type, so it is quoted as '0'. INDEX adds
    // nothing beside a and b themselves; both names go into the closing clause.
    expect(sql).toBe(
      "CREATE TABLE IF NOT EXISTS t ( a INTEGER, b VARCHAR(10) DEFAULT '', c REAL DEFAULT 1.5 CHECK (c >= 0), d VARCHAR(20) DEFAULT '0' NOT NULL UNIQUE, unique(a, b) );",
    );
    expect(createStatement({ table: 'u', fields: [column('a', 'INTEGER', 2)] })).not.toContain('unique(');
  });

  it('runs twice over the same tables and keeps the rows', async () => {
    await db.insert('config', { remote_id: 1, nome: 'x', valor: 1 });
    expect(await db.createTables()).toBe(true);
    expect(await db.verify('config')).toBe(1);
  });
});

describe('query indexes', () => {
  // In LIKE a bare underscore matches any character, so it is escaped to stand for itself. The
  // suffix filter also keeps out the indexes SQLite makes by itself for UNIQUE columns, whose
  // names begin with sqlite_autoindex.
  const indexes = async () => (await db.query("SELECT name, tbl_name AS t FROM sqlite_master WHERE type = 'index' AND name LIKE '%\\_idx' ESCAPE '\\' ORDER BY name"));

  it('are made after the tables, for the registered tables only, and the reads use them; the table stays as described', async () => {
    expect(await indexes()).toEqual([{ name: 'tarefa_concluida_realizacao_lista_tarefa_id_idx', t: 'tarefa_concluida' }]);
    const [plan] = await db.query('EXPLAIN QUERY PLAN SELECT remote_id FROM tarefa_concluida WHERE realizacao = ?', ['2019-11-06']);
    expect(String(plan?.detail)).toContain('USING INDEX tarefa_concluida_realizacao_lista_tarefa_id_idx');
    const [table] = await db.query("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'tarefa_concluida'");
    // SQLite keeps the create text without IF NOT EXISTS and without the closing semicolon, so
    // both sides are brought to the same form before comparing.
    expect(`${String(table?.sql)};`).toBe(createStatement(tarefa).replace('IF NOT EXISTS ', ''));
  });

  it('one that cannot be made (a table kept from an older description) leaves the tables and the result alone', async () => {
    await db.query('DROP TABLE tarefa_concluida');
    // With no lista_tarefa_id here, IF NOT EXISTS leaves the table alone, but indexStatements
    // looks at the description, which still has the column, and so issues the index. The engine
    // refuses it, and allSettled in createTables keeps that rejection from changing the result.
    await db.query('CREATE TABLE tarefa_concluida ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, realizacao VARCHAR(11) )');
    expect(await db.createTables()).toBe(true);
    expect(await db.verify('config')).toBe(0);
    expect(await indexes()).toEqual([]);
  });
});

describe('insert', () => {
  it('replaces the row with the same remote_id and gives it a new local id', async () => {
    const first = await db.insert('tarefa_concluida', { remote_id: 7, realizacao: '2019-11-06', comentario: 'a' });
    // INSERT OR REPLACE deletes the row holding remote_id 7 and adds a new one, and AUTOINCREMENT
    // does not hand out a used id again, so the local id goes from 1 to 2. A local id kept across
    // such a write points at nothing.
    const second = await db.insert('tarefa_concluida', { remote_id: 7, realizacao: '2019-11-06', comentario: 'b' });
    expect(first).not.toBe(false);
    expect(second).not.toBe(first);
    const rows = await db.query('SELECT id, comentario FROM tarefa_concluida');
    expect(rows).toEqual([{ id: second, comentario: 'b' }]);
    expect(await db.query('SELECT * FROM tarefa_concluida WHERE id = ?', [first])).toEqual([]);
  });

  it('stores null as the text "null" in text and integer columns, and an absent field as "undefined"', async () => {
    await db.insert('tarefa_concluida', { remote_id: 1, lista_tarefa_id: null, comentario: null, realizacao: undefined });
    const [row] = await db.query(
      'SELECT lista_tarefa_id, typeof(lista_tarefa_id) AS t, comentario, realizacao FROM tarefa_concluida',
    );
    // INTEGER affinity converts a text only when it reads as a number, so 'null' stays text in
    // lista_tarefa_id. A key holding undefined still names a column, so its marker is stored
    // instead of the column's default.
    expect(row).toEqual({ lista_tarefa_id: 'null', t: 'text', comentario: 'null', realizacao: 'undefined' });
  });

  it('keeps hostile texts intact', async () => {
    const text = "Ação ç 'aspas' \"duplas\" & 100% = +\nlinha <b>x</b>";
    await db.insert('tarefa_concluida', { remote_id: 2, comentario: text, lista_tarefa_id: '12' });
    const [row] = await db.query('SELECT comentario, lista_tarefa_id FROM tarefa_concluida WHERE remote_id = ?', [2]);
    expect(row).toEqual({ comentario: text, lista_tarefa_id: 12 });
  });

  it('logs and resolves false when the table lacks a column', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await db.insert('tarefa_concluida', { remote_id: 3, nao_existe: 1 })).toBe(false);
    expect(err.mock.calls[0]?.[0]).toMatch(/^Error on insert in table: tarefa_concluida - INSERT OR REPLACE/);
    err.mockRestore();
  });
});

describe('reading', () => {
  it('selectAll leaves deleted rows out; query does not', async () => {
    await db.insert('config', { remote_id: 1, nome: 'vivo', valor: 1, deleted: 0 });
    await db.insert('config', { remote_id: 2, nome: 'apagado', valor: 1, deleted: 1 });
    expect((await db.selectAll('config'))?.map((r) => r.nome)).toEqual(['vivo']);
    expect(await db.query('SELECT nome FROM config ORDER BY remote_id')).toHaveLength(2);
  });

  it('selectAll of a missing table resolves null; a failed query logs and rejects', async () => {
    expect(await db.selectAll('nao_existe')).toBeNull();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(db.query('SELECT * FROM nao_existe')).rejects.toThrow(/nao_existe/);
    expect(err.mock.calls[0]?.[0]).toMatch(/^Error on query: SELECT \* FROM nao_existe\n/);
    err.mockRestore();
  });

  // An empty maximum is told apart from 0: with no row left after the marker is filtered out, max
  // gives NULL and the fixed start mark is returned, while default rows give the number 0. In the
  // last case the row at 0 loses because SQLite sorts numbers below texts, and the timestamps
  // compare correctly as text since they are written from year down to second.
  it.each<[string, Record<string, unknown>[], string | number]>([
    ['an empty table', [], '2016-04-01 00:00:00'],
    ['rows all at the default 0', [{ remote_id: 1 }, { remote_id: 2 }], 0],
    ['rows holding the marker only', [{ remote_id: 1, last_modified: undefined }], '2016-04-01 00:00:00'],
    [
      'timestamps beside 0 and the marker',
      [
        { remote_id: 1, last_modified: '2019-11-06 10:00:00' },
        { remote_id: 2 },
        { remote_id: 3, last_modified: undefined },
        { remote_id: 4, last_modified: '2019-11-06 10:00:00' },
        { remote_id: 5, last_modified: '2019-11-05 23:59:59' },
      ],
      '2019-11-06 10:00:00',
    ],
  ])('maxLastModified of %s', async (_name, rows, expected) => {
    for (const r of rows) await db.insert('config', r);
    expect(await db.maxLastModified('config')).toBe(expected);
  });
});

describe('bulk insert', () => {
  it('inserts every row of one statement with the first row\'s columns', async () => {
    const rows = Array.from({ length: 400 }, (_, i) => ({ remote_id: i + 1, nome: `n'${i}`, valor: i }));
    const st = db.insertArrayQuery('config', rows);
    await db.query(st.sql, st.params);
    expect(await db.verify('config')).toBe(400);
    const [r] = await db.query('SELECT nome, valor FROM config WHERE remote_id = ?', [400]);
    expect(r).toEqual({ nome: "n'399", valor: 399 });
  });

  it('fails as a whole when a row collides on remote_id', async () => {
    await db.insert('config', { remote_id: 2, nome: 'antes' });
    // The record with remote_id 1 would fit, but 2 is taken and a plain INSERT does not replace,
    // so the whole statement is undone and the count stays at 1.
    const st = db.insertArrayQuery('config', [{ remote_id: 1 }, { remote_id: 2 }]);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(db.query(st.sql, st.params)).rejects.toThrow();
    err.mockRestore();
    expect(await db.verify('config')).toBe(1);
  });

  it('refuses a column name that is not a plain identifier', () => {
    expect(() => db.insertArrayQuery('config', [{ 'nome) VALUES (1); DROP TABLE config; --': 1 }])).toThrow();
  });
});

describe('bulk insert as one JSON text', () => {
  it('binds a piece once and stores the values as text, as the column types convert them', async () => {
    const rows = [
      { remote_id: 1, nome: "o'k \"ç\"\nfim", valor: '12', descricao: null },
      { remote_id: 2, nome: '', valor: 'doze', descricao: undefined },
      { remote_id: 3, nome: 'ação 🧹', valor: 0, descricao: true },
    ];
    const st = db.insertArrayQuery('config', rows);
    expect(st.params).toHaveLength(1);
    await db.query(st.sql, st.params);
    // asText makes every value a string before the JSON is built. The column type then decides:
    // '12' and '0' turn into integers in valor, 'doze' stays text, and null, undefined and true
    // are stored as words in descricao.
    expect(await db.query('SELECT remote_id, nome, valor, descricao FROM config ORDER BY id')).toEqual([
      { remote_id: 1, nome: "o'k \"ç\"\nfim", valor: 12, descricao: 'null' },
      { remote_id: 2, nome: '', valor: 'doze', descricao: 'undefined' },
      { remote_id: 3, nome: 'ação 🧹', valor: 0, descricao: 'true' },
    ]);
  });

  it('refuses rows of another shape than the first', () => {
    // Rows count from 0 in the message, so row 1 is the second one. The check compares the number
    // of fields, not their names or order.
    expect(() => db.insertArrayQuery('config', [{ remote_id: 1, nome: 'a' }, { remote_id: 2 }])).toThrow(/row 1 has 1 fields/);
  });
});

describe('statements asked for together share one transaction, each standing alone', () => {
  it('insertMany: one transaction, ids in order, a refused record logged and skipped', async () => {
    const handle = db.db;
    if (!handle) throw new Error('no handle');
    const batch = vi.spyOn(handle, 'batch');
    const transaction = vi.spyOn(handle, 'transaction');
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await db.insert('config', { remote_id: 2, nome: 'antes' });
    batch.mockClear();
    const ids = await db.insertMany('config', [
      { remote_id: 1, nome: 'um' },
      { remote_id: 2, nope: 'x' },
      { remote_id: 2, nome: 'dois' },
      { remote_id: 3, nome: 'três' },
    ]);
    // Local id 1 went to the row inserted beforehand. The first record gets 2, the refused one
    // takes no id, the third replaces row 1 under id 3, and the last gets 4.
    expect(ids).toEqual([2, false, 3, 4]);
    expect(batch).toHaveBeenCalledTimes(1);
    expect(transaction).not.toHaveBeenCalled();
    expect(err.mock.calls).toEqual([[expect.stringMatching(/^Error on insert in table: config - INSERT OR REPLACE INTO config \(remote_id, nope\) VALUES \(\?, \?\) - table config has no column named nope$/)]]);
    err.mockRestore();
    expect(await db.query('SELECT id, remote_id, nome FROM config ORDER BY id')).toEqual([
      { id: 2, remote_id: 1, nome: 'um' },
      { id: 3, remote_id: 2, nome: 'dois' },
      { id: 4, remote_id: 3, nome: 'três' },
    ]);
  });

  it('keeps request order: a transaction asked for after single statements sees them, a read after a reply sees all of it', async () => {
    // Left without an await, the 50 inserts and the count that follows sit in one group, and
    // selectAll, which runs as a transaction, flushes that group before sending its own.
    const written = db.insertMany('config', Array.from({ length: 50 }, (_, i) => ({ remote_id: i + 1, nome: `n${i}` })));
    const [count, live] = await Promise.all([db.verify('config'), db.selectAll('config'), written]);
    expect(count).toBe(50);
    expect(live).toHaveLength(50);
    const before = db.query('SELECT count(*) AS n FROM config');
    // emptyTable sends the waiting count before its own transaction, and the second count starts a
    // new group after it, which is how the results become 50 and then 0.
    const emptied = db.emptyTable('config');
    const after = db.query('SELECT count(*) AS n FROM config');
    expect(await Promise.all([before, emptied, after])).toEqual([[{ n: 50 }], true, [{ n: 0 }]]);
  });

  it('a failing query rejects alone; its neighbours in the group are kept', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const results = await Promise.allSettled([
      db.insert('config', { remote_id: 1 }),
      db.query('SELECT nope FROM config'),
      db.query('INSERT INTO config (remote_id) VALUES (?)', [2]),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(err.mock.calls[0]?.[0]).toMatch(/^Error on query: SELECT nope FROM config\nno such column: nope$/);
    err.mockRestore();
    expect(await db.verify('config')).toBe(2);
  });

  it('when the group cannot run at all, every statement of it fails as it would alone', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The gateway still holds the closed handle, so it is the batch call that rejects, and flush
    // passes that one error to each waiting statement. Inserts turn it into false, whereas query
    // rejects.
    await db.db?.close();
    const [ids, q] = await Promise.allSettled([db.insertMany('config', [{ remote_id: 1 }, { remote_id: 2 }]), db.query('SELECT 1')]);
    expect(ids).toEqual({ status: 'fulfilled', value: [false, false] });
    expect(q.status).toBe('rejected');
    expect(err.mock.calls.map((c) => String(c[0]).split(' - ')[0])).toEqual(['Error on insert in table: config', 'Error on insert in table: config', 'Error on query: SELECT 1\ndatabase is closed']);
    err.mockRestore();
  });
});

describe('update, remove, empty, wipe', () => {
  it('updates and removes by a bound key', async () => {
    await db.insert('config', { remote_id: 1, nome: 'a', valor: 1 });
    expect(await db.update('config', '{"valor": 5}', 'remote_id', 1)).toBe(true);
    // The odd value is bound as text and equals no remote_id, so no row changes. An update that
    // matches nothing is still a success, hence true with nome left at 'a'.
    expect(await db.update('config', { nome: "o'k" }, 'remote_id', "1' OR '1'='1")).toBe(true);
    expect(await db.query('SELECT nome, valor FROM config')).toEqual([{ nome: 'a', valor: 5 }]);
    expect(await db.update('config', { nope: 1 }, 'remote_id', 1)).toBe(false);
    expect(await db.remove('config', 'remote_id', 1)).toBe(true);
    expect(await db.verify('config')).toBe(0);
  });

  it('cleanTable removes the rows of records that had no id', async () => {
    await db.insert('config', { remote_id: undefined, nome: 'a' });
    await db.insert('config', { remote_id: undefined, nome: 'b' });
    // Both missing ids are stored as the text 'undefined', which satisfies NOT NULL but collides
    // under UNIQUE, so the second record replaces the first.
    expect(await db.verify('config')).toBe(1);
    await db.cleanTable('config');
    expect(await db.verify('config')).toBe(0);
  });

  it('emptyTable starts the local ids again', async () => {
    await db.insert('config', { remote_id: 1 });
    await db.insert('config', { remote_id: 2 });
    expect(await db.emptyTable('config')).toBe(true);
    // The ids restart because emptyTable also sets the table's seq in sqlite_sequence to 0;
    // deleting the rows alone would give 3 here.
    expect(await db.insert('config', { remote_id: 3 })).toBe(1);
  });

  it('emptyDatabase drops the listed tables that exist and clears the key-value store', async () => {
    kvSet('user', '{"id":1}');
    const before = await db.countTables();
    await db.emptyDatabase();
    expect(kvGet('user')).toBeNull();
    expect(await platform().kv.keys()).toEqual([]);
    // config and tarefa_concluida are gone; the engine's own sqlite_sequence stays
    expect(await db.countTables()).toBe(before - 2);
    expect(WIPED_TABLES).toHaveLength(37);
    expect(WIPED_TABLES).not.toContain('funcao_usuario');
  });

  it('runs transactions in the order requested', async () => {
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => db.insert('config', { remote_id: i + 1, valor: i }).then(() => order.push(i))),
    );
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });
});

describe('work under way when the store is wiped', () => {
  it('is dropped: what was asked for before the wipe and answered after it neither resolves nor logs, and writes nothing', async () => {
    await db.insert('config', { remote_id: 1, nome: 'limite', valor: 950 });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // asked for in one turn with the wipe, as a screen's start-up read meets the registration address
      const read = db.query('SELECT valor FROM config');
      const selected = db.selectAll('config');
      const written = db.insert('config', { remote_id: 2, nome: 'outro', valor: 1 });
      const updated = db.update('config', { valor: 2 }, 'remote_id', 1);
      // emptyDatabase raises the generation before its first await. The four operations above hold
      // ticket 0 and the counter is already 1 when they settle, so keep throws descartado even
      // though the database answered.
      const wipe = db.emptyDatabase();
      await expect(read).rejects.toMatchObject({ name: 'DbError', reason: 'descartado' });
      expect(await selected).toBeNull();
      expect(await written).toBe(false);
      expect(await updated).toBe(false);
      await wipe;
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it('is not confused with what comes after the wipe: a read asked for afterwards runs, and fails as itself', async () => {
    await db.emptyDatabase();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const e = await db.query('SELECT * FROM config').catch((x: unknown) => x);
    const logged = errors.mock.calls.length;
    errors.mockRestore();
    expect(logged).toBe(1);
    expect(e).toBeInstanceOf(DbError);
    // The query takes its ticket after the wipe, so it is current; the missing table is then an
    // ordinary engine error with reason sql, and it is logged once.
    expect(e).toMatchObject({ reason: 'sql', message: expect.stringContaining('no such table: config') });
    expect(db.stillCurrent(db.ticket())).toBe(true);
  });

  it('a ticket taken before a wipe is stale after it', async () => {
    const ticket = db.ticket();
    expect(db.stillCurrent(ticket)).toBe(true);
    await db.emptyDatabase();
    expect(db.stillCurrent(ticket)).toBe(false);
  });
});

describe('no usable database', () => {
  it('an open that fails leaves its failure for the app to tell, and every operation fails as "sem-banco"', async () => {
    const p = createNodePlatform();
    const held = new SqlError('NoModificationAllowedError: the files are held', '', 'indisponivel');
    // connect catches this rejection, keeps the error in openFailure and resolves false, so
    // initialize itself does not reject. The gateway made in beforeEach already has its handle and
    // does not use this open.
    p.sqlite = { open: () => Promise.reject(held) };
    usePlatform(p);
    const closed = new Dati();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await closed.initialize('Velmora')).toBe(false);
      expect(closed.openFailure).toBe(held);
      // With no handle after the failed open, the gateway throws a DbError of its own; the
      // original error is found in openFailure, not in this rejection.
      await expect(closed.query('SELECT 1')).rejects.toMatchObject({ reason: 'sem-banco' });
      expect(await closed.createTables()).toBe(false);
    } finally {
      errors.mockRestore();
    }
  });
});
