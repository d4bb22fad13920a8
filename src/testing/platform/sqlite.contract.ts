// The behaviour every SQLite adapter must show, as plain async cases with no test-runner import, so that the
// same cases run under vitest on the Node adapter and inside Chromium on the WASM/OPFS adapter.
// Every case works in its own tables of one shared database and drops them first: in the browser the
// database persists between runs of the same profile.
import { SqlError, type SqliteDatabase, type SqlitePort, type SqlResult, type SqlStatement, type SqlValue } from '../../platform/sqlite';

/**
 * One case for any host: `run` resolves when the behaviour holds and rejects when it does not, so
 * a runner needs no more than to await it and report `name` with the error.
 */
export interface SqliteContractCase {
  name: string;
  run(port: SqlitePort): Promise<void>;
}

/** The database the cases use; never the app's own "Velmora". */
export const CONTRACT_DB = 'velmora-contrato';
/**
 * Shared by `withDb` and the reopening case, so the database is opened with the same version and
 * size each time.
 */
const OPTIONS = { version: '1.0', description: 'contract cases', size: 2 * 1024 * 1024 };

// ---- a tiny assertion helper ----

export class ContractFailure extends Error {
  /**
   * Without this the inherited name would be 'Error', and a report could not tell a broken
   * expectation from a fault in the adapter.
   */
  override name = 'ContractFailure';
}

/**
 * Turns a value into the text that `equal` compares and messages print. The replacer covers what
 * plain JSON handles badly: a bigint would throw, a byte array would become an object with index
 * keys, and an undefined field would vanish, making `{a: undefined}` look like `{}`.
 */
function show(v: unknown): string {
  return JSON.stringify(v, (_k, x: unknown) => {
    if (typeof x === 'bigint') return `${x}n`;
    if (x instanceof Uint8Array) return `bytes(${Array.from(x).join(',')})`;
    if (x === undefined) return '<undefined>';
    return x;
  });
}

/**
 * The `never` return type lets callers use it where a value is expected, as the last line of
 * `rejectsWith` does.
 */
function fail(message: string): never {
  throw new ContractFailure(message);
}

/** Deep equality by canonical text: 12 and "12" differ, key order of records counts. */
function equal(actual: unknown, expected: unknown, what: string): void {
  const a = show(actual);
  const e = show(expected);
  // Comparing text also checks column order in result rows: `{"a":1,"b":2}` and `{"b":2,"a":1}`
  // count as different.
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

function ok(condition: boolean, what: string): void {
  if (!condition) fail(what);
}

/**
 * Awaits a promise that has to reject and hands its `SqlError` back, so the case can go on to
 * inspect message, code and statement. Any other kind of error fails the case.
 */
async function rejectsWith(p: Promise<unknown>, what: string): Promise<SqlError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof SqlError) return e;
    fail(`${what}: expected SqlError, got ${e instanceof Error ? `${e.name}: ${e.message}` : show(e)}`);
  }
  // Stands outside the `try` on purpose: thrown inside it, this failure would land in the `catch`
  // above and be reported as an error of the wrong type.
  return fail(`${what}: expected a rejection, but it resolved`);
}

// ---- helpers over the port ----

async function withDb<T>(port: SqlitePort, work: (db: SqliteDatabase) => Promise<T>): Promise<T> {
  // Opened before the `try`, because a failed open leaves no handle to close.
  const db = await port.open(CONTRACT_DB, OPTIONS);
  try {
    // The `await` matters: returning the bare promise would let `finally` close the database while
    // the work is still running.
    return await work(db);
  } finally {
    await db.close();
  }
}

/**
 * Runs a single statement as a transaction of its own and unwraps its one result. A failure
 * rejects just as it does for a longer list.
 */
function one(db: SqliteDatabase, sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
  return db.transaction([{ sql, params }]).then((r) => r[0]);
}

async function rows(db: SqliteDatabase, sql: string, params?: readonly SqlValue[]): Promise<Record<string, SqlValue>[]> {
  return (await one(db, sql, params)).rows;
}

/**
 * Drops and recreates a table in one transaction. Dropping an AUTOINCREMENT table also removes its
 * counter, which is why cases can expect ids from 1 on a database that survived an earlier run.
 * The names are pasted into the SQL, since identifiers cannot be bound, so pass literals.
 */
async function fresh(db: SqliteDatabase, table: string, columns: string): Promise<void> {
  await db.transaction([
    { sql: `DROP TABLE IF EXISTS ${table}` },
    { sql: `CREATE TABLE ${table} ( ${columns} )` },
  ]);
}

/** Texts that have broken hand-built SQL and careless bindings before. */
const HOSTILE: readonly string[] = [
  'Manutenção predial — São João, área técnica',
  'açúcar, pão, Ç, ñ, ü, ß, 🧹',
  '',
  ' ',
  "D'Ávila's",
  'disse "pronto" e saiu',
  `aspas '' dobradas e "" duplas`,
  'linha 1\nlinha 2\r\nlinha 3\ttab',
  '100% & <b>negrito</b> ; -- comentário',
  "'); DROP TABLE contrato; --",
  '?',
  '$1 :nome @x',
  'null',
  'undefined',
];

/**
 * The position in this list is the `col` that `valueOf` receives: 0 is `remote_id` and 6 is
 * `last_modified`. A table used with `unionAllInsert` needs these eight columns.
 */
const INSERT_COLUMNS = ['remote_id', 'nome', 'valor', 'descricao', 'admin_only', 'deleted', 'last_modified', 'obs'];

/** A multi-row insert as the bulk download builds it: one SELECT per row, joined with UNION ALL. */
function unionAllInsert(table: string, rowCount: number, valueOf: (row: number, col: number) => string): SqlStatement {
  // One row's worth of markers, `SELECT ?, ?, ?, ?, ?, ?, ?, ?`, repeated for each row. `rowCount`
  // must be at least 1, since zero rows would leave an INSERT with no SELECT after it.
  const placeholders = `SELECT ${INSERT_COLUMNS.map(() => '?').join(', ')}`;
  const params: string[] = [];
  const selects: string[] = [];
  for (let r = 0; r < rowCount; r++) {
    selects.push(placeholders);
    // Values go in row by row and, within a row, by column, the order in which SQLite numbers
    // plain `?` markers. Row 2 of the batch therefore takes parameters 9 to 16.
    INSERT_COLUMNS.forEach((_c, c) => params.push(valueOf(r, c)));
  }
  return { sql: `INSERT INTO ${table} (${INSERT_COLUMNS.join(', ')}) ${selects.join(' UNION ALL ')}`, params };
}

// ---- the cases ----

export const sqliteContract: SqliteContractCase[] = [
  {
    name: 'hostile texts round-trip through bound parameters',
    async run(port) {
      await withDb(port, async (db) => {
        await fresh(db, 'c_texto', 'id INTEGER PRIMARY KEY AUTOINCREMENT, nome VARCHAR(200), obs VARCHAR(200)');
        // `obs` holds the index of the text, so a later lookup shows which row was hit and not
        // merely that one was.
        await db.transaction(HOSTILE.map((t, i) => ({ sql: 'INSERT INTO c_texto (nome, obs) VALUES (?, ?)', params: [t, String(i)] })));
        const got = await rows(db, 'SELECT nome, obs FROM c_texto ORDER BY id');
        equal(got.map((r) => r.nome), HOSTILE, 'texts read back');
        for (const [i, t] of HOSTILE.entries()) {
          // Expecting exactly one row means `HOSTILE` may hold no duplicates. It also proves that
          // '' and ' ' are kept apart when compared.
          const hit = await rows(db, 'SELECT obs FROM c_texto WHERE nome = ?', [t]);
          equal(hit, [{ obs: String(i) }], `lookup by bound text ${show(t)}`);
        }
        // Binding protects the quoting but not the wildcard: the pattern becomes `%100%%`, in
        // which the bound % still matches anything. One hostile text contains 100, hence the count
        // of 1.
        const like = await rows(db, "SELECT count(*) AS n FROM c_texto WHERE nome LIKE '%' || ? || '%'", ['100%']);
        equal(like, [{ n: 1 }], 'LIKE with a bound text that holds %');
        // A doubled quote inside a literal stands for one quote. `length` counts characters, so
        // 'ção' gives 3 although it takes five bytes in UTF-8.
        const lit = await rows(db, "SELECT 'Conceição' AS a, 'it''s' AS b, length('ção') AS n");
        equal(lit, [{ a: 'Conceição', b: "it's", n: 3 }], 'single-quoted literals');
      });
    },
  },
  {
    name: 'null, 0 and the empty text stay distinct',
    async run(port) {
      await withDb(port, async (db) => {
        await fresh(db, 'c_nulo', 'id INTEGER PRIMARY KEY AUTOINCREMENT, v VARCHAR(10), n INTEGER');
        // Four neighbours that are easily confused: a real null, an empty text, a zero as text and
        // as number, and the word 'null'. The INTEGER column turns the text '0' into the number 0,
        // while the VARCHAR column keeps it as text.
        await db.transaction([
          { sql: 'INSERT INTO c_nulo (v, n) VALUES (?, ?)', params: [null, null] },
          { sql: 'INSERT INTO c_nulo (v, n) VALUES (?, ?)', params: ['', '0'] },
          { sql: 'INSERT INTO c_nulo (v, n) VALUES (?, ?)', params: ['0', 0] },
          { sql: 'INSERT INTO c_nulo (v, n) VALUES (?, ?)', params: ['null', 'null'] },
        ]);
        const got = await rows(db, 'SELECT v, n, typeof(v) AS tv, typeof(n) AS tn FROM c_nulo ORDER BY id');
        equal(got, [
          { v: null, n: null, tv: 'null', tn: 'null' },
          { v: '', n: 0, tv: 'text', tn: 'integer' },
          { v: '0', n: 0, tv: 'text', tn: 'integer' },
          { v: 'null', n: 'null', tv: 'text', tn: 'text' },
        ], 'stored values and their types');
        equal(await rows(db, 'SELECT count(*) AS n FROM c_nulo WHERE v IS NULL'), [{ n: 1 }], 'only the bound null is NULL');
        // The bound text is converted to a number before it meets the INTEGER column, so it finds
        // the second and third rows. The stored word 'null' is text and does not match.
        equal(await rows(db, 'SELECT count(*) AS n FROM c_nulo WHERE n = ?', ['0']), [{ n: 2 }], "'0' matches the stored 0");
      });
    },
  },
  {
    name: 'texts in INTEGER columns: well-formed numbers convert, everything else stays text',
    async run(port) {
      await withDb(port, async (db) => {
        await fresh(db, 'c_afinidade', 'id INTEGER PRIMARY KEY AUTOINCREMENT, n INTEGER, r REAL, t VARCHAR(20)');
        // The same text goes into three columns, so `t` shows what was sent while `n` shows what
        // the INTEGER column made of it.
        const inputs = ['12', 'undefined', '-3', '007', '7.5', '1e3', ' 12', '12abc', 'true', '2025-03-10 08:00:00', ''];
        await db.transaction(inputs.map((v) => ({ sql: 'INSERT INTO c_afinidade (n, r, t) VALUES (?, ?, ?)', params: [v, v, v] })));
        const got = await rows(db, 'SELECT n, typeof(n) AS tn, t, typeof(t) AS tt FROM c_afinidade ORDER BY id');
        // Conversion happens when the whole text is a number: '007' becomes 7, '1e3' becomes the
        // integer 1000 and the space before 12 is dropped. '7.5' has no exact integer form and is
        // stored as a real. '12abc' and '' are not numbers, so they stay as they are.
        equal(got.map((r) => [r.n, r.tn]), [
          [12, 'integer'],
          ['undefined', 'text'],
          [-3, 'integer'],
          [7, 'integer'],
          [7.5, 'real'],
          [1000, 'integer'],
          [12, 'integer'],
          ['12abc', 'text'],
          ['true', 'text'],
          ['2025-03-10 08:00:00', 'text'],
          ['', 'text'],
        ], 'INTEGER column values and types');
        ok(got.every((r) => r.tt === 'text'), 'a VARCHAR column keeps every value as text');
        // SQLite stores 12.0 here, but JavaScript has one number type, so the value prints as 12.
        equal(await rows(db, 'SELECT r FROM c_afinidade WHERE id = 1'), [{ r: 12 }], "REAL column: '12' reads back as the number 12");
      });
    },
  },
  {
    name: 'last_modified: equal texts, the default 0 and "undefined"',
    async run(port) {
      await withDb(port, async (db) => {
        // The column is declared INTEGER yet receives timestamps; as they are not well-formed
        // numbers they are kept as text. Rows that omit the column get the number 0.
        await fresh(db, 'c_modificado', 'id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, last_modified INTEGER DEFAULT 0');
        await db.transaction([
          { sql: 'INSERT INTO c_modificado (remote_id) VALUES (?)', params: ['1'] },
          { sql: 'INSERT INTO c_modificado (remote_id, last_modified) VALUES (?, ?)', params: ['2', '2025-03-10 08:00:00'] },
          { sql: 'INSERT INTO c_modificado (remote_id, last_modified) VALUES (?, ?)', params: ['3', '2025-03-10 08:00:00'] },
          { sql: 'INSERT INTO c_modificado (remote_id, last_modified) VALUES (?, ?)', params: ['4', '2025-03-09 23:59:59'] },
          { sql: 'INSERT INTO c_modificado (remote_id, last_modified) VALUES (?, ?)', params: ['5', 'undefined'] },
        ]);
        // Without the filter the maximum would be 'undefined', because 'u' sorts after the digit
        // that starts a timestamp.
        const max = await rows(db, "SELECT max(last_modified) AS m FROM c_modificado WHERE last_modified <> 'undefined'");
        equal(max, [{ m: '2025-03-10 08:00:00' }], 'greatest timestamp');
        equal(await rows(db, 'SELECT count(*) AS n FROM c_modificado WHERE last_modified = ?', ['2025-03-10 08:00:00']), [{ n: 2 }], 'both equal timestamps match');
        const order = await rows(db, 'SELECT remote_id FROM c_modificado ORDER BY last_modified, remote_id');
        // Row 1 holds the number 0 and comes first, then the timestamp of 9 March. Rows 2 and 3
        // tie on the same text and are settled by `remote_id`, and 'undefined' comes last.
        equal(order.map((r) => r.remote_id), [1, 4, 2, 3, 5], 'numbers sort below texts');
        await one(db, 'DELETE FROM c_modificado WHERE remote_id <> ?', ['1']);
        // With the timestamps gone, row 1 is left, so the maximum is the number 0 and not null or
        // the text '0'.
        equal(await rows(db, "SELECT max(last_modified) AS m FROM c_modificado WHERE last_modified <> 'undefined'"), [{ m: 0 }], 'only defaults: 0');
      });
    },
  },
  {
    name: 'results: rows in column order, aliases, rowsAffected and insertId per statement',
    async run(port) {
      await withDb(port, async (db) => {
        await fresh(db, 'c_resultado', 'id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, nome VARCHAR(50), deleted INTEGER DEFAULT 0');
        // Six kinds of outcome in one transaction, so an adapter that carries a count or an id
        // over from the previous statement is found out.
        const r = await db.transaction([
          { sql: 'INSERT INTO c_resultado (remote_id, nome) VALUES (?, ?)', params: ['10', 'a'] },
          { sql: 'INSERT INTO c_resultado (remote_id, nome) VALUES (?, ?)', params: ['11', 'b'] },
          { sql: 'UPDATE c_resultado SET deleted = ?', params: ['1'] },
          { sql: 'SELECT nome, remote_id AS rid, id FROM c_resultado ORDER BY id' },
          { sql: 'UPDATE c_resultado SET nome = ? WHERE remote_id = ?', params: ['x', '999'] },
          { sql: 'CREATE TABLE IF NOT EXISTS c_resultado (id INTEGER)' },
        ]);
        equal(r.length, 6, 'one result per statement');
        equal([r[0].rowsAffected, r[0].insertId, r[0].rows], [1, 1, []], 'first insert');
        equal([r[1].rowsAffected, r[1].insertId], [1, 2], 'second insert');
        // SQLite still remembers 2 as the last inserted id at this point. The adapter has to
        // report null, because this statement inserted nothing.
        equal([r[2].rowsAffected, r[2].insertId], [2, null], 'update of two rows');
        equal(r[3].rows, [{ nome: 'a', rid: 10, id: 1 }, { nome: 'b', rid: 11, id: 2 }], 'select rows, keys in select order');
        equal(Object.keys(r[3].rows[0]), ['nome', 'rid', 'id'], 'key order');
        // Two rows are read but none changed; an adapter that repeats the change count left by the
        // UPDATE before it would report 2.
        equal([r[3].rowsAffected, r[3].insertId], [0, null], 'a select changes nothing');
        equal([r[4].rowsAffected, r[4].insertId], [0, null], 'an update that matches nothing');
        equal([r[5].rowsAffected, r[5].insertId], [0, null], 'DDL changes no rows');
        const replaced = await one(db, 'INSERT OR REPLACE INTO c_resultado (remote_id, nome) VALUES (?, ?)', ['10', 'novo']);
        // The replace deletes the row with id 1 and inserts a new one. AUTOINCREMENT does not
        // reuse ids, so after 1 and 2 the new row gets 3, and the implicit delete is not counted
        // in `rowsAffected`. Anything that stored the old local id no longer finds its row.
        equal([replaced.rowsAffected, replaced.insertId], [1, 3], 'a replace on remote_id gets a fresh local id');
        equal(await rows(db, 'SELECT id, nome FROM c_resultado WHERE remote_id = 10'), [{ id: 3, nome: 'novo' }], 'the replaced row');
        equal(await rows(db, 'SELECT count(*) AS n FROM c_resultado WHERE id = 1'), [{ n: 0 }], 'the old local id is gone');
        equal(await db.transaction([]), [], 'an empty transaction');
      });
    },
  },
  {
    name: 'a failing statement rolls back the whole transaction and the next one still runs',
    async run(port) {
      await withDb(port, async (db) => {
        await fresh(db, 'c_falha', 'id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE');
        // The first insert is valid and has already run when the second fails, so the count below
        // can tell a real rollback from a mere stop.
        const missing = await rejectsWith(db.transaction([
          { sql: 'INSERT INTO c_falha (remote_id) VALUES (?)', params: ['1'] },
          { sql: 'INSERT INTO c_nao_existe (x) VALUES (?)', params: ['2'] },
        ]), 'insert into a missing table');
        equal(missing.sql, 'INSERT INTO c_nao_existe (x) VALUES (?)', 'the failing statement is named');
        ok(missing.message.includes('no such table: c_nao_existe'), `engine message, got ${show(missing.message)}`);
        equal(missing.code, 'sql', 'error code');
        equal(await rows(db, 'SELECT count(*) AS n FROM c_falha'), [{ n: 0 }], 'the first insert was rolled back');

        // Committed on its own so that 5 exists before the next transaction. There 6 goes in
        // first, then the repeated 5 fails and has to take 6 with it.
        await one(db, 'INSERT INTO c_falha (remote_id) VALUES (?)', ['5']);
        const dup = await rejectsWith(db.transaction([
          { sql: 'INSERT INTO c_falha (remote_id) VALUES (?)', params: ['6'] },
          { sql: 'INSERT INTO c_falha (remote_id) VALUES (?)', params: ['5'] },
        ]), 'unique violation');
        ok(/UNIQUE/i.test(dup.message), `unique message, got ${show(dup.message)}`);
        const syntax = await rejectsWith(one(db, 'SELEC 1'), 'syntax error');
        ok(syntax.message.includes('syntax error'), `syntax message, got ${show(syntax.message)}`);
        // SQLite can be built to read an unknown double-quoted name as a string, which would make
        // this query return no rows. The contract wants an error that names the missing column
        // instead.
        const quoted = await rejectsWith(one(db, 'SELECT remote_id FROM c_falha WHERE remote_id = "cinco"'), 'double-quoted string literal');
        ok(quoted.message.includes('cinco'), `double quotes name a column, got ${show(quoted.message)}`);

        const after = await db.transaction([
          { sql: 'INSERT INTO c_falha (remote_id) VALUES (?)', params: ['7'] },
          { sql: 'SELECT remote_id FROM c_falha ORDER BY remote_id' },
        ]);
        // 6 is missing because its transaction was rolled back, and 7 shows that the connection is
        // usable after four failures.
        equal(after[1].rows, [{ remote_id: 5 }, { remote_id: 7 }], 'later transactions run and see only committed rows');
      });
    },
  },
  {
    name: 'transactions complete in the order requested, failures included',
    async run(port) {
      await withDb(port, async (db) => {
        await fresh(db, 'c_ordem', 'id INTEGER PRIMARY KEY AUTOINCREMENT, seq INTEGER');
        const completed: number[] = [];
        const pending: Promise<void>[] = [];
        for (let i = 0; i < 60; i++) {
          // Mixes three kinds of work. Numbers such as 3, 10 and 17 fail on their second
          // statement, other multiples of 5 just read, and the rest insert 1, 21, 41 or 61 rows.
          // For example, 7 queues 61 inserts and 8 queues a single one, which would finish first
          // if transactions ran side by side.
          const statements: SqlStatement[] = i % 7 === 3
            ? [{ sql: 'INSERT INTO c_ordem (seq) VALUES (?)', params: [String(i)] }, { sql: 'INSERT INTO c_ordem (nope) VALUES (1)' }]
            : i % 5 === 0
              ? [{ sql: 'SELECT count(*) AS n FROM c_ordem' }]
              : Array.from({ length: 1 + (i % 4) * 20 }, () => ({ sql: 'INSERT INTO c_ordem (seq) VALUES (?)', params: [String(i)] }));
          // Not awaited, so the 60 transactions are requested before the first can be seen to
          // finish. Both handlers record the number, so a rejection counts as a completion and
          // does not break the `Promise.all`.
          pending.push(db.transaction(statements).then(() => { completed.push(i); }, () => { completed.push(i); }));
        }
        await Promise.all(pending);
        equal(completed, Array.from({ length: 60 }, (_x, i) => i), 'completion order');
        const seqs = (await rows(db, 'SELECT DISTINCT seq FROM c_ordem ORDER BY id')).map((r) => r.seq);
        // Repeats the branch conditions above. A failing transaction did insert its number first,
        // so finding 3 or 10 here would mean that it was not rolled back. The expected list starts
        // 1, 2, 4, 6, 7.
        const expected = Array.from({ length: 60 }, (_x, i) => i).filter((i) => i % 7 !== 3 && i % 5 !== 0);
        equal(seqs, expected, 'rows written in request order, failed transactions left nothing');
      });
    },
  },
  {
    name: 'a 400-row multi-row insert of 8 columns works in one statement',
    async run(port) {
      await withDb(port, async (db) => {
        await fresh(db, 'c_lote', 'id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, nome VARCHAR(100), valor INTEGER, descricao VARCHAR(100), admin_only INTEGER DEFAULT 0, deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0, obs VARCHAR(100)');
        // Rows count from 0 while `remote_id` counts from 1. Columns 1, 3 and 7 walk through the
        // hostile texts, offset by the column number so that neighbouring columns differ.
        const value = (r: number, c: number): string => {
          if (c === 0) return String(r + 1);
          if (c === 1 || c === 3 || c === 7) return HOSTILE[(r + c) % HOSTILE.length];
          if (c === 6) return r % 3 === 0 ? '2025-03-10 08:00:00' : 'undefined';
          return String((r * c) % 10);
        };
        // 400 rows of eight values make 3200 bound parameters and 400 SELECT terms. Both have
        // upper limits in SQLite, so an engine with tighter ones fails here.
        const [res] = await db.transaction([unionAllInsert('c_lote', 400, value)]);
        equal(res.rowsAffected, 400, 'rows inserted');
        equal(await rows(db, 'SELECT count(*) AS n, count(DISTINCT remote_id) AS d FROM c_lote'), [{ n: 400, d: 400 }], 'row count');
        const r123 = await rows(db, 'SELECT nome, descricao, obs, last_modified FROM c_lote WHERE remote_id = ?', ['124']);
        // Row 123 is `remote_id` 124. With 14 hostile texts, (123 + 1) % 14 is 12, so `nome` is
        // the word 'null' and must not come back as a null. As 123 is divisible by 3,
        // `last_modified` holds the timestamp.
        equal(r123, [{ nome: value(123, 1), descricao: value(123, 3), obs: value(123, 7), last_modified: value(123, 6) }], 'one row checked field by field');

        // The rows get the ids 399, 400 and 401. The first two already exist and 401 is new, yet
        // the count has to stay at 400 because a statement takes effect as a whole or not at all.
        const clash = unionAllInsert('c_lote', 3, (r, c) => (c === 0 ? String(399 + r) : 'x'));
        await rejectsWith(db.transaction([clash]), 'a batch that collides on remote_id');
        equal(await rows(db, 'SELECT count(*) AS n FROM c_lote'), [{ n: 400 }], 'a colliding batch inserts none of its rows');
      });
    },
  },
  {
    name: 'a reopened database finds its rows; a closed handle refuses work',
    async run(port) {
      // Opened by hand and not through `withDb`, because the case goes on using the handle after
      // closing it.
      const first = await port.open(CONTRACT_DB, OPTIONS);
      await fresh(first, 'c_reabrir', 'id INTEGER PRIMARY KEY AUTOINCREMENT, nome VARCHAR(50)');
      // Deliberately not awaited: `close` is called while this transaction may still be waiting,
      // and it has to let queued work finish first.
      const queued = first.transaction([{ sql: 'INSERT INTO c_reabrir (nome) VALUES (?)', params: ['São Conrado'] }]);
      await first.close();
      await queued.then(() => undefined, (e: unknown) => fail(`a transaction queued before close must finish: ${String(e)}`));
      // Must arrive as a rejected promise carrying an `SqlError`. An exception thrown straight
      // from `transaction` would bypass `rejectsWith`.
      const refused = await rejectsWith(first.transaction([{ sql: 'SELECT 1' }]), 'transaction on a closed handle');
      equal(refused.code, 'fechado', 'closed handle error code');
      const again = await port.open(CONTRACT_DB, OPTIONS);
      try {
        equal(await rows(again, 'SELECT nome FROM c_reabrir'), [{ nome: 'São Conrado' }], 'row after reopen');
        // Dropping a table that does not exist has to resolve, since `fresh` relies on this the
        // first time it meets a new database.
        await one(again, 'DROP TABLE IF EXISTS c_tabela_que_nunca_existiu');
      } finally {
        await again.close();
      }
    },
  },
  {
    name: 'batch: each statement under its own savepoint, a refused one undone alone, the rest committed together',
    async run(port) {
      await withDb(port, async (db) => {
        await fresh(db, 'c_cada', 'id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, nome VARCHAR(100)');
        // Takes id 1 and `remote_id` 9, the value that one statement of the batch collides with
        // and a later one replaces.
        await one(db, 'INSERT INTO c_cada (remote_id, nome) VALUES (?, ?)', ['9', 'antes']);
        const put = 'INSERT OR REPLACE INTO c_cada (remote_id, nome) VALUES (?, ?)';
        // The batch is requested first and the read right after it, without waiting between them.
        // The read must run after the batch has committed, not between its statements.
        const [outcomes, seen] = await Promise.all([
          db.batch([
            { sql: put, params: ['1', HOSTILE[0]] },
            // a plain insert of two rows whose second collides: neither row stays
            { sql: "INSERT INTO c_cada (remote_id, nome) SELECT 2, 'dois' UNION ALL SELECT 9, 'nove'" },
            { sql: 'INSERT INTO c_nao_existe (x) VALUES (1)' },
            { sql: put, params: ['9', 'depois'] },
            { sql: 'SELECT remote_id, nome FROM c_cada ORDER BY remote_id' },
            { sql: put, params: ['3', HOSTILE[3]] },
          ]),
          // queued right behind the batch: sees all of it
          rows(db, 'SELECT remote_id FROM c_cada ORDER BY remote_id'),
        ]);
        // Refusals are reported as outcomes while the batch itself resolves, unlike `transaction`,
        // which rejects on the first failure. Outcomes keep the position of their statements.
        equal(outcomes.map((o) => o.ok), [true, false, false, true, true, true], 'outcome per statement');
        const refused = outcomes[1];
        ok(!refused.ok && refused.error instanceof SqlError && /UNIQUE/i.test(refused.error.message), `unique refusal, got ${show(refused)}`);
        ok(!refused.ok && refused.error.sql.startsWith('INSERT INTO c_cada (remote_id, nome) SELECT 2'), 'the refusal names its statement');
        const missing = outcomes[2];
        ok(!missing.ok && missing.error.message.includes('no such table: c_nao_existe'), `engine message, got ${show(missing)}`);
        const first = outcomes[0];
        const replaced = outcomes[3];
        // Row 9 already has id 1, so the first put gets 2. The refused two-row insert leaves no
        // mark on the counter, and the replacement therefore gets 3.
        ok(first.ok && replaced.ok && first.result.insertId === 2 && replaced.result.insertId === 3, `insertId per statement, got ${show(outcomes)}`);
        const read = outcomes[4];
        // The read is the fifth statement: it sees 1 and the replaced 9, but neither the undone 2
        // nor the 3 that is inserted after it.
        equal(read.ok ? read.result.rows : null, [{ remote_id: 1, nome: HOSTILE[0] }, { remote_id: 9, nome: 'depois' }], 'a statement sees what the batch kept so far');
        equal(seen, [{ remote_id: 1 }, { remote_id: 3 }, { remote_id: 9 }], 'the reader behind the batch');
        equal(await rows(db, 'SELECT remote_id, nome FROM c_cada WHERE remote_id = 3'), [{ remote_id: 3, nome: HOSTILE[3] }], 'bound texts');

        // Nothing succeeds here, one statement by a duplicate and one by a syntax error, and still
        // the batch must resolve.
        const none = await db.batch([{ sql: "INSERT INTO c_cada (remote_id) VALUES ('9')" }, { sql: 'SELEC 1' }]);
        equal(none.map((o) => o.ok), [false, false], 'every statement refused');
        equal(await db.batch([]), [], 'an empty batch');
        equal(await rows(db, 'SELECT count(*) AS n FROM c_cada'), [{ n: 3 }], 'refused statements left nothing');
      });
    },
  },
  {
    name: 'foreign keys are off on every open; core functions behave as the app expects',
    async run(port) {
      await withDb(port, async (db) => {
        // Some drivers switch enforcement on when they open a database, so an adapter built on one
        // has to switch it off for each new connection.
        equal(await rows(db, 'PRAGMA foreign_keys'), [{ foreign_keys: 0 }], 'PRAGMA foreign_keys');
        // `substr` counts from 1, so position 6 with length 2 cuts the month '03' out of the date.
        // `coalesce` returns the number 0, because it skips nulls and not zeros.
        const f = await rows(db, "SELECT upper('ação') AS u, lower('ABC') AS l, substr('2025-03-10', 6, 2) AS m, ifnull(NULL, 'x') AS i, coalesce(NULL, 0) AS c, abs(-2) AS a");
        // upper() folds ASCII only in core SQLite: accented letters keep their case.
        equal(f, [{ u: 'AçãO', l: 'abc', m: '03', i: 'x', c: 0, a: 2 }], 'core functions');
        // Emptying a table also resets its counter in sqlite_sequence, so the next row is 1 again.
        await fresh(db, 'c_sequencia', 'id INTEGER PRIMARY KEY AUTOINCREMENT, nome VARCHAR(10)');
        await db.transaction([
          { sql: 'INSERT INTO c_sequencia (nome) VALUES (?)', params: ['a'] },
          { sql: 'INSERT INTO c_sequencia (nome) VALUES (?)', params: ['b'] },
        ]);
        equal(await rows(db, 'SELECT seq FROM sqlite_sequence WHERE name = ?', ['c_sequencia']), [{ seq: 2 }], 'sequence after two rows');
        // Deleting the rows alone would leave the counter at 2 and give the next row id 3. The
        // skipped entries of the pattern are the results of the DELETE and the UPDATE.
        const [, , again] = await db.transaction([
          { sql: 'DELETE FROM c_sequencia' },
          { sql: "UPDATE sqlite_sequence SET seq = 0 WHERE name = 'c_sequencia'" },
          { sql: 'INSERT INTO c_sequencia (nome) VALUES (?)', params: ['c'] },
        ]);
        equal(again.insertId, 1, 'the counter starts again after a reset');
      });
    },
  },
];

// ---- a pair for a real reload: the browser runs write, reloads the page, then find ----

export const RELOAD_TEXT = "Registro antes do recarregamento: 'ação' \"ç\" 100% & fim\n";

/**
 * `write` has to resolve before the page is reloaded, and `find` runs afterwards on a new handle.
 * Nothing in memory is passed between them, so the row can come from storage alone.
 */
export const reloadPair = {
  async write(port: SqlitePort): Promise<void> {
    await withDb(port, async (db) => {
      await fresh(db, 'c_recarga', 'id INTEGER PRIMARY KEY AUTOINCREMENT, nome VARCHAR(100), last_modified INTEGER DEFAULT 0');
      await one(db, 'INSERT INTO c_recarga (nome, last_modified) VALUES (?, ?)', [RELOAD_TEXT, '2025-03-10 08:00:00']);
    });
  },
  // Reads without calling `fresh`, which would erase the evidence. Id 1 and a single row are
  // expected even after repeated runs, because `write` recreates the table each time.
  async find(port: SqlitePort): Promise<void> {
    await withDb(port, async (db) => {
      const got = await rows(db, 'SELECT id, nome, last_modified FROM c_recarga');
      equal(got, [{ id: 1, nome: RELOAD_TEXT, last_modified: '2025-03-10 08:00:00' }], 'row written before the reload');
    });
  },
};
