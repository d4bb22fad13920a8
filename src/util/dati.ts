import { platform } from '../platform/ports';
import { SqlError, type SqliteDatabase, type SqlResult, type SqlStatement, type SqlValue } from '../platform/sqlite';
import { kvClear } from './kv';
import { forgetTable } from './paging';

/** One column of a table description. */
export interface FieldDescription {
  name: string;
  type: string;
  size?: number;
  default?: string | number | null;
  /** true: primary key; "UNIQUE"; "INDEX" (joins the table's closing unique clause); a "CHECK…" text; false: nothing. */
  key: boolean | string;
}

/** What `schema` of an entity class returns. */
export interface TableDescription {
  table: string;
  fields: FieldDescription[];
}

export type Row = Record<string, SqlValue>;

/**
 * Why an operation failed: `sql` the statement itself (the engine's message); `sem-banco` there is no usable
 * database (it could not be opened, or its handle is gone); `descartado` the store was wiped while the
 * operation was under way, and its outcome belongs to data that no longer exist.
 */
export type DbFailure = 'sql' | 'sem-banco' | 'descartado';

/** A query that failed; its promise rejects with this so that no caller waits forever. */
export class DbError extends Error {
  constructor(message: string, readonly statement: string, readonly reason: DbFailure = 'sql') {
    super(message);
    this.name = 'DbError';
  }
}

/** The reason of any failure of a database operation. */
export function dbFailure(e: unknown): DbFailure {
  if (e instanceof DbError) return e.reason;
  if (e instanceof SqlError && e.code !== 'sql') return 'sem-banco';
  return 'sql';
}

const NUMERIC = new Set(['INTEGER', 'FLOAT', 'REAL', 'NUMBER']);
const NO_SYNC_MARK = '2016-04-01 00:00:00';

// Table and column names are spelled into statements, so each one must be a plain identifier.
// Column names of bulk loads come from the server's records: a name that is anything else fails the
// statement instead of reaching the SQL text.
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
function ident(name: string): string {
  if (!IDENT.test(name)) throw new DbError(`not a plain identifier: ${JSON.stringify(name)}`, '');
  return name;
}

/** Every value is written as its text form; an absent field becomes the text "undefined". */
export function asText(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

/** The create statement of one table description. */
export function createStatement(desc: TableDescription): string {
  const cols = desc.fields.map((f) => {
    const type = f.type.toUpperCase();
    const numeric = NUMERIC.has(type);
    let col = `${ident(f.name)} ${type}`;
    if (!numeric) col += `(${f.size ?? ''})`;
    if (f.default !== null && f.default !== undefined) {
      col += numeric ? ` DEFAULT ${f.default}` : ` DEFAULT '${String(f.default).replace(/'/g, "''")}'`;
    }
    const keyText = keyColumnText(f);
    if (keyText) col += ` ${keyText}`;
    return col;
  });
  const indexed = desc.fields.filter((f) => f.key === 'INDEX').map((f) => f.name);
  const unique = indexed.length ? `, unique(${indexed.join(', ')})` : '';
  return `CREATE TABLE IF NOT EXISTS ${ident(desc.table)} ( ${cols.join(', ')}${unique} );`;
}

function keyColumnText(f: FieldDescription): string {
  if (f.key === true) return 'PRIMARY KEY AUTOINCREMENT';
  if (f.key === 'UNIQUE') return 'NOT NULL UNIQUE';
  if (typeof f.key === 'string' && f.key.startsWith('CHECK')) return f.key;
  return '';
}

/**
 * Indexes that the app's queries need and the catalogue's descriptions do not declare (table → the columns
 * of each index): the schedule reads a day's completions (and joins them to the entries by day and entry) and
 * the current user's grades; the team and task-list queries go from a contract to its lists and entries.
 * Without them each of those reads scans its whole table, which after a year of completions is hundreds of
 * thousands of rows.
 */
export const QUERY_INDEXES: Readonly<Record<string, readonly (readonly string[])[]>> = {
  tarefa: [['contrato_id']],
  lista_tarefa: [['lista_tarefa_contrato_id']],
  tarefa_concluida: [['realizacao', 'lista_tarefa_id']],
  tarefa_avaliada: [['avaliador_id'], ['tarefa_concluida_id']],
};

/** CREATE INDEX IF NOT EXISTS for the indexes of QUERY_INDEXES whose columns the description has. */
export function indexStatements(desc: TableDescription): SqlStatement[] {
  const has = (c: string) => desc.fields.some((f) => f.name === c);
  return (QUERY_INDEXES[desc.table] ?? []).filter((cols) => cols.every(has)).map((cols) => {
    const names = cols.map(ident);
    return { sql: `CREATE INDEX IF NOT EXISTS ${ident(desc.table)}_${names.join('_')}_idx ON ${ident(desc.table)} (${names.join(', ')})` };
  });
}

/** Where a first configuration loads a table of several pages before it takes the table's place. */
export function stagingName(table: string): string {
  return `${table}__carga`;
}

/** The tables the wipe drops, in order; three of them exist in no description and their drop does nothing. */
export const WIPED_TABLES = [
  'area_atuacao', 'config', 'contrato', 'contrato_funcionario', 'contrato_supervisor', 'equipamento', 'expediente',
  'feedback', 'foto', 'funcao', 'lista_tarefa', 'lista_tarefa_contrato', 'menu', 'menu_item', 'menu_usuario', 'ocorrencia',
  'ocorrencia_feedback', 'produto', 'planejamento_visita', 'planejamento_visita_item', 'supervisor_contrato', 'servico',
  'tarefa', 'tarefa_atividade', 'tarefa_avaliada', 'tarefa_concluida', 'tarefa_produto', 'tarefa_equipamento',
  'usuario', 'veiculo', 'veiculo_km', 'visita', 'visita_controle', 'visita_controle_categoria',
  'visita_controle_item', 'visita_validacao', 'visita_tipo',
] as const;

/**
 * The single gateway to the local database. Operations never throw: writes resolve with false (selectAll
 * with null) on failure; query, and what is built on it, rejects with DbError after logging, so that a
 * caller can end its loading indicator instead of waiting forever.
 */
export class Dati {
  db: SqliteDatabase | null = null;
  DB_NAME = '';
  readonly DB_VERSION = '1.0';
  readonly DB_DESCRIPTION = 'Tarnel App Database - The base of success.';
  readonly DB_SIZE = 2 * 1024 * 1024;
  DB_TABLES: TableDescription[] = [];
  private opening: Promise<boolean> | null = null;
  private group: { st: SqlStatement; resolve(r: SqlResult): void; reject(e: unknown): void }[] | null = null;
  /** The failure of the last open (an SqlError of the platform), null once one succeeded. */
  openFailure: unknown = null;
  /**
   * Bumped by every wipe. An operation compares it when it settles: one asked for before the wipe and
   * answered after it is dropped (rejects with `descartado`, writes resolve as failed), so that the
   * unfinished work of whatever was under way cannot carry the wiped data into what comes next.
   */
  private generation = 0;

  /** The debug log; switched off. */
  log(_message: string): void {}

  log_error(message: string): void {
    console.error(message);
  }

  initialize(dbname: string): Promise<boolean> {
    this.DB_NAME = dbname;
    return this.connect();
  }

  connect(): Promise<boolean> {
    // Operations asked for from now on wait for this open and use its handle, or fail with its failure.
    this.db = null;
    this.opening = platform()
      .sqlite.open(this.DB_NAME, { version: this.DB_VERSION, description: this.DB_DESCRIPTION, size: this.DB_SIZE })
      .then((db) => {
        this.db = db;
        this.openFailure = null;
        this.log('Database opened');
        return true;
      })
      .catch((e: unknown) => {
        this.openFailure = e;
        this.log_error(`Error on open database: ${errText(e)}`);
        return false;
      });
    return this.opening;
  }

  /** Resolves with the outcome of the open under way (false when none was started). */
  opened(): Promise<boolean> {
    return this.opening ?? Promise.resolve(false);
  }

  get loaded(): boolean {
    return this.db !== null;
  }

  addSchema(desc: TableDescription): void {
    this.DB_TABLES.push(desc);
  }

  resetSchema(): void {
    this.DB_TABLES = [];
  }

  /** Start-up opens the database without waiting; operations asked for meanwhile wait for the handle. */
  private async handle(): Promise<SqliteDatabase> {
    if (!this.db && this.opening) await this.opening;
    if (!this.db) throw new DbError('database not open', '', 'sem-banco');
    return this.db;
  }

  /** The current wipe generation; `stillCurrent` tells whether a wipe has happened since. */
  ticket(): number {
    return this.generation;
  }

  stillCurrent(ticket: number): boolean {
    return ticket === this.generation;
  }

  /** Throws `descartado` when the store was wiped since the ticket was taken. */
  private keep(ticket: number, statement: string): void {
    if (!this.stillCurrent(ticket)) throw new DbError('the local data were wiped while this ran', statement, 'descartado');
  }

  private async run(statements: SqlStatement[]): Promise<Row[][]> {
    const ticket = this.ticket();
    // Whatever single statements were asked for before this transaction go to the database before it.
    this.flush();
    const db = await this.handle();
    const results = await db.transaction(statements);
    this.keep(ticket, statements[0]?.sql ?? '');
    return results.map((r) => r.rows);
  }

  /**
   * Queues one statement into the current group. `query` and `insert` are single statements, each in a
   * transaction of its own as far as anyone can tell: a group holds every one of them asked for until it is
   * sent (at the next microtask checkpoint, or before the next transaction), runs them in one transaction with
   * a savepoint each (a refused statement is undone alone and rejects alone), and settles them in order once
   * it is committed. On OPFS a commit costs about as much as 35 small statements (1.4 ms against 40 µs,
   * measured in bench/), and the app asks for hundreds at once (a reply's records, the pieces of a table). When the group's transaction cannot run at all (the handle closed, a full disk),
   * every statement of it rejects with that failure.
   */
  private async each(st: SqlStatement): Promise<SqlResult> {
    const ticket = this.ticket();
    const result = await new Promise<SqlResult>((resolve, reject) => {
      if (!this.group) {
        this.group = [];
        queueMicrotask(() => this.flush());
      }
      this.group.push({ st, resolve, reject });
    });
    this.keep(ticket, st.sql);
    return result;
  }

  /** Sends the current group, if any, now: before any transaction asked for after its statements. */
  private flush(): void {
    const group = this.group;
    this.group = null;
    if (!group || group.length === 0) return;
    this.handle()
      .then((db) => db.batch(group.map((w) => w.st)))
      .then(
        (outcomes) => outcomes.forEach((o, k) => (o.ok ? group[k].resolve(o.result) : group[k].reject(o.error))),
        (e: unknown) => group.forEach((w) => w.reject(e)),
      );
  }

  /** Runs the statements in one transaction; true on success, false (logged to the debug log) on failure. */
  private async runFlag(statements: () => SqlStatement[], what: string): Promise<boolean> {
    try {
      await this.run(statements());
      return true;
    } catch (e) {
      this.log(`Error on ${what}: ${errText(e)}`);
      return false;
    }
  }

  /**
   * Creates every registered table, then the indexes of QUERY_INDEXES for those tables. The indexes are
   * extra: one that cannot be made (a table kept from an older description without the column) is logged
   * to the debug log and changes neither the tables nor the result.
   */
  async createTables(): Promise<boolean> {
    const ok = await this.runFlag(() => this.DB_TABLES.map((d) => ({ sql: createStatement(d) })), 'create tables');
    if (!ok) return false;
    this.log('Tables successfully CREATED in local SQLite database');
    const indexes = this.DB_TABLES.flatMap((d) => indexStatements(d));
    const made = await Promise.allSettled(indexes.map((st) => this.each(st)));
    made.forEach((m, k) => {
      if (m.status === 'rejected') this.log(`Error on create index: ${indexes[k].sql} - ${errText(m.reason)}`);
    });
    return true;
  }

  resetDatabase(): Promise<boolean> {
    for (const d of this.DB_TABLES) forgetTable(d.table);
    return this.runFlag(() => this.DB_TABLES.map((d) => ({ sql: `DROP TABLE IF EXISTS ${ident(d.table)}` })), 'reset database');
  }

  emptyTable(table: string): Promise<boolean> {
    forgetTable(table);
    return this.runFlag(
      () => [
        { sql: `DELETE FROM ${ident(table)}` },
        { sql: 'UPDATE sqlite_sequence SET seq = 0 WHERE name = ?', params: [table] },
      ],
      'empty table',
    );
  }

  /** Drops the table, and what a first configuration cut short may have left of its load (`stagingName`). */
  dropTable(table: string): Promise<boolean> {
    forgetTable(table);
    return this.runFlag(
      () => [{ sql: `DROP TABLE IF EXISTS ${ident(table)}` }, { sql: `DROP TABLE IF EXISTS ${ident(stagingName(table))}` }],
      'drop table',
    );
  }

  /**
   * A table of the description's columns and keys under `stagingName`, empty (one left by an earlier load is
   * dropped first). A load of several pages fills it and then puts it in place of the table (`putInPlace`),
   * so that the table itself is never seen with only some of its pages.
   */
  createStaging(desc: TableDescription): Promise<boolean> {
    const staging = { ...desc, table: stagingName(desc.table) };
    return this.runFlag(() => [{ sql: `DROP TABLE IF EXISTS ${ident(staging.table)}` }, { sql: createStatement(staging) }], 'create staging');
  }

  /**
   * In one transaction: the table dropped, its staging table renamed to it, and the table's indexes of
   * QUERY_INDEXES made over the rows (faster than keeping them up to date row by row). False when it failed:
   * the table is then as it was.
   */
  putInPlace(desc: TableDescription): Promise<boolean> {
    return this.runFlag(
      () => [
        { sql: `DROP TABLE IF EXISTS ${ident(desc.table)}` },
        { sql: `ALTER TABLE ${ident(stagingName(desc.table))} RENAME TO ${ident(desc.table)}` },
        ...indexStatements(desc),
      ],
      'put in place',
    );
  }

  async verify(table: string): Promise<number> {
    const rows = await this.query(`SELECT COUNT(*) AS n FROM ${ident(table)}`);
    return Number(rows[0]?.n ?? 0);
  }

  async countTables(): Promise<number> {
    const rows = await this.query('SELECT COUNT(*) AS n FROM sqlite_master WHERE type = ?', ['table']);
    return Number(rows[0]?.n ?? 0);
  }

  /** One statement in its own transaction. Failure: logged through log_error, then the promise rejects with DbError. */
  async query(statement: string, values: readonly unknown[] = []): Promise<Row[]> {
    try {
      const result = await this.each({ sql: statement, params: values.map(asText) });
      return result.rows;
    } catch (e) {
      // Work dropped by a wipe is no failure of the statement's.
      if (dbFailure(e) !== 'descartado') this.log_error(`Error on query: ${statement}\n${errText(e)}`);
      throw e instanceof DbError ? e : new DbError(errText(e), statement, dbFailure(e));
    }
  }

  /** Live rows (deleted 0) of the table, or null on failure. */
  async selectAll(table: string): Promise<Row[] | null> {
    try {
      const [rows] = await this.run([{ sql: `SELECT * FROM ${ident(table)} WHERE deleted = 0` }]);
      return rows ?? [];
    } catch (e) {
      this.log(`Error on selectAll: ${errText(e)}`);
      return null;
    }
  }

  /**
   * The table's sync mark: its greatest last_modified, ignoring the absent-field marker. Numbers sort below
   * texts, so server timestamps win over the default 0. `condition` is SQL written by the caller's code, never input.
   */
  async maxLastModified(table: string, condition?: string): Promise<string | number> {
    const extra = condition ? ` AND (${condition})` : '';
    const rows = await this.query(
      `SELECT max(last_modified) AS m FROM ${ident(table)} WHERE last_modified <> ?${extra}`,
      ['undefined'],
    );
    const m = rows[0]?.m;
    return m === null || m === undefined ? NO_SYNC_MARK : (m as string | number);
  }

  /** Insert-or-replace of one record (a collision on remote_id replaces the row with a new local id); the new local id, or false. */
  async insert(table: string, record: Record<string, unknown>): Promise<number | false> {
    let sql = '';
    try {
      const st = insertOrReplace(table, record);
      sql = st.sql;
      const result = await this.each(st);
      return result.insertId ?? false;
    } catch (e) {
      if (dbFailure(e) !== 'descartado') console.error(`Error on insert in table: ${table} - ${sql} - ${errText(e)}`);
      return false;
    }
  }

  /**
   * `insert` of every record, in order, all in one transaction: each record still stands alone (a record the
   * database refuses is logged and gives false in its slot while the others are written, as one transaction
   * per record would leave them), and a read asked for afterwards sees all of them. The new local ids in
   * record order.
   */
  insertMany(table: string, records: readonly Record<string, unknown>[]): Promise<(number | false)[]> {
    // The records join one group because they are all asked for before this returns.
    return Promise.all(records.map((r) => this.insert(table, r)));
  }

  /**
   * Insert-or-replace of every row by one statement, as `insert` of each would write them: the same columns,
   * the same text values, a collision on remote_id replacing the row with a new local id. The rows travel as
   * one bound JSON text unpacked by json_each (see insertArrayQuery), which is several times faster than a
   * statement per row. Every row must have the first row's fields in the same order. Resolves with the new
   * local ids in row order, or null, quietly, when the database refused the statement: nothing of it is
   * kept then, and the caller may write the rows one by one to find the one refused.
   */
  async insertOrReplaceAll(table: string, rows: readonly Record<string, unknown>[]): Promise<number[] | null> {
    if (rows.length === 0) return [];
    try {
      const st = this.insertArrayQuery(table, rows);
      const result = await this.each({ sql: st.sql.replace(/^INSERT INTO /, 'INSERT OR REPLACE INTO '), params: st.params });
      // AUTOINCREMENT gives the rows of one statement consecutive ids in json_each's order (the array's), as
      // one insert per row would. A count that does not fit leaves the ids unknown: the caller's fallback then
      // writes the same rows again, one by one, to the same end.
      if (result.insertId === null || result.rowsAffected !== rows.length) return null;
      const first = result.insertId - rows.length + 1;
      return rows.map((_r, i) => first + i);
    } catch (e) {
      this.log(`Error on insertOrReplaceAll in table ${table}: ${errText(e)}`);
      return null;
    }
  }

  /**
   * One plain INSERT of all rows (not run): the columns are the first row's fields, the values of each row
   * (in its own field order) as text. The rows travel as one JSON text bound once and are unpacked by
   * json_each: binding is the cost in WASM, and hundreds of bound SELECTs joined by UNION ALL measured four
   * times slower. The statement inserts all rows or, when one collides, none. The bound text is as large as the
   * rows: callers bound it by their piece or page.
   */
  insertArrayQuery(table: string, rows: readonly Record<string, unknown>[]): SqlStatement {
    if (rows.length === 0) throw new DbError('insertArrayQuery: no rows', '');
    const cols = Object.keys(rows[0] as Record<string, unknown>).map(ident);
    const values = rows.map((r, i) => {
      const v = Object.values(r).map(asText);
      // A row of another shape would leave columns empty without a word; it is the caller's mistake.
      if (v.length !== cols.length) throw new DbError(`insertArrayQuery: row ${i} has ${v.length} fields, the first row ${cols.length}`, '');
      return v;
    });
    const picks = cols.map((_c, i) => `value ->> ${i}`).join(', ');
    return { sql: `INSERT INTO ${ident(table)} (${cols.join(', ')}) SELECT ${picks} FROM json_each(?)`, params: [JSON.stringify(values)] };
  }

  async update(table: string, fields: Record<string, unknown> | string, key: string, value: unknown): Promise<boolean> {
    return this.runFlag(() => {
      const map = typeof fields === 'string' ? (JSON.parse(fields) as Record<string, unknown>) : fields;
      const cols = Object.keys(map).map(ident);
      return [
        {
          sql: `UPDATE ${ident(table)} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE ${ident(key)} = ?`,
          params: [...Object.values(map).map(asText), asText(value)],
        },
      ];
    }, 'update');
  }

  remove(table: string, key: string, value: unknown): Promise<boolean> {
    return this.runFlag(() => [{ sql: `DELETE FROM ${ident(table)} WHERE ${ident(key)} = ?`, params: [asText(value)] }], 'remove');
  }

  /** Removes rows written from server records that had no id. */
  cleanTable(table: string): Promise<boolean> {
    return this.remove(table, 'remote_id', 'undefined');
  }

  /**
   * Wipes everything the app keeps on the phone: the key-value store, then every table of the list. Whatever
   * was asked for before it and settles afterwards is dropped (see `generation`).
   */
  async emptyDatabase(): Promise<void> {
    this.generation += 1;
    await kvClear();
    await Promise.all(WIPED_TABLES.map((t) => this.dropTable(t)));
  }
}

/** The insert-or-replace statement of one record: its fields, in its order, name the columns. */
function insertOrReplace(table: string, record: Record<string, unknown>): SqlStatement {
  const cols = Object.keys(record).map(ident);
  return {
    sql: `INSERT OR REPLACE INTO ${ident(table)} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    params: Object.values(record).map(asText),
  };
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Turns a result set into a list of records. */
export function resultAsArray(rows: readonly Row[]): Row[] {
  return rows.map((r) => ({ ...r }));
}

/** The app's one gateway. */
export const dati = new Dati();
