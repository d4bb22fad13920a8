import { screenPath } from '../../app/core/addresses';
import { api } from '../../app/core/settings';
import { state, type UserRecord } from '../../app/core/state';
import { SUPERVISOR, userType } from '../../app/core/userTypes';
import { breakArray, isRecord } from '../../util/common';
import { dati, DbError, stagingName } from '../../util/dati';
import type { EntityClass } from '../../util/entity';
import { kvSet, memorize } from '../../util/kv';
import { TransportError } from '../../platform/http';
import { platform } from '../../platform/ports';
import { keepMark, readPage, throughPages } from '../../util/paging';
import { postForm, SESSION_TOKEN_KEY, type Reply } from '../../util/server';
import { DBSync } from '../../util/sync';
import { objs } from '../catalogue';
import { Config } from './Config';

export const CONFIG_WAIT_MS = 8000;
export const ERROR_SHOW_MS = 4000;
export const CONFIG_TEXT = 'Por gentileza, aguarde. Estamos configurando o aplicativo Velmora.';
const PIECE = 400;

/** What the registration logic needs from its screen and the screen kit; tests pass their own. */
export interface RegistrationView {
  re(): string;
  key(): string;
  showError(): void;
  hideError(): void;
  clearFields(): void;
  showLoading(text?: string): void;
  hideLoading(): void;
  /** How many of the catalogue's tables have arrived, and how many rows, while the configuration wait runs. */
  progress(done: number, total: number, rows: number): void;
  failed(e: unknown): void;
  navigate(path: string): void;
  sleep(ms: number): Promise<void>;
  /** Runs after the error message has been shown for ERROR_SHOW_MS. */
  later(fn: () => void, ms: number): void;
  /** Whether the session token must be kept by the app (the native shell; the browser keeps the cookie). */
  keepsToken: boolean;
  /** Push registration and the mileage limits, started once the user is in. */
  afterRegistration(user: UserRecord): void;
}

/** The count under the configuration's progress bar: the tables, and on a second line the rows. */
export function progressText(done: number, total: number, rows: number): string {
  return `${done} de ${total} tabelas recebidas\n${thousands(rows)} ${rows === 1 ? 'linha' : 'linhas'}`;
}

/** 1234567 as "1.234.567", whatever the device's language. */
function thousands(n: number): string {
  return String(Math.max(0, Math.trunc(n))).replace(/\B(?=(\d{3})+$)/g, '.');
}

/** Whether the app keeps the session token itself: the native shell has no cookie of the server's. */
export function keepsToken(): boolean {
  return platform().name === 'native';
}

/** Every showing of the registration starts from nothing: tables and keys. */
export function startFromNothing(): Promise<void> {
  return dati.emptyDatabase();
}

let sending = false;

/**
 * The tap on Enviar (or Enter in the code field): a second one while the check is under way sends
 * nothing more. Whatever fails on the way is reported.
 */
export async function sendOnce(view: RegistrationView): Promise<void> {
  if (sending) return;
  sending = true;
  try {
    await sendReData(view);
  } catch (e) {
    view.failed(e);
  } finally {
    sending = false;
  }
}

function showErrorFor4s(view: RegistrationView): void {
  view.showError();
  view.later(() => view.hideError(), ERROR_SHOW_MS);
}

/** The registration: checks the user with the server, configures the app and opens the home screen. */
export async function sendReData(view: RegistrationView): Promise<void> {
  view.hideError();
  view.showLoading();
  let reply: unknown;
  try {
    if (!(await DBSync.checkConnection())) throw new TransportError('sem-conexao', 'offline');
    reply = (await postForm(api('usuario', 'check_re'), { re: view.re(), key: view.key() })).data;
  } catch (e) {
    view.failed(e);
    return;
  }
  // Anything but -1 or a list is not the server's answer (a portal's page that parsed, a proxy's record):
  // a failed exchange, not wrong access data.
  if (reply !== -1 && reply !== '-1' && !Array.isArray(reply)) {
    view.failed(new TransportError('json-invalido', 'usuario/check_re: the reply is neither -1 nor a list'));
    return;
  }
  if (Number(reply) === -1 && !Array.isArray(reply)) {
    showErrorFor4s(view);
    view.hideLoading();
    return;
  }
  if (Array.isArray(reply) && reply.length === 0) {
    showErrorFor4s(view);
    view.clearFields();
    view.hideLoading();
    return;
  }
  const first = Array.isArray(reply) ? (reply[0] as Record<string, unknown> | undefined) : undefined;
  // Without a known user type there is no home screen to go to.
  if (!first || typeof first !== 'object' || !(Number(first.type) > 0) || !userType(first.type)) {
    showErrorFor4s(view);
    view.hideLoading();
    return;
  }
  const { token, ...record } = first;
  // The session token never goes into the user record: the browser holds the server's cookie, and only
  // the native shell, which has no cookie of the server's, keeps the token.
  if (view.keepsToken && typeof token === 'string') kvSet(SESSION_TOKEN_KEY, token);
  const user = record as UserRecord;
  await configApp(view);
  // Tables still on their way when the wait is up are waited for (each exchange ends within the request
  // time-out), and a configuration with a table missing, or whose tables could not be created, is not
  // shown as real: it is undone, the user is told, and Enviar configures again.
  await downloadsSettled();
  if (tableFailure !== null) {
    await dati.emptyDatabase();
    view.failed(tableFailure);
    return;
  }
  await Config.load();
  const supervisor = Number(user.type) === SUPERVISOR;
  if (!supervisor) memorize('contrato', { id: user.contrato_id, nome: user.contrato, numero: user.numero_contrato });
  // The user record is the configuration's last write and its mark of completion: every table is in and
  // every other key is stored before it (the store keeps the order of writes). An app closed before it
  // finds no user at its next start and registers again, which wipes the half-filled tables, instead of
  // showing them as real; start-up takes a stored user for a whole replica.
  memorize('user', user);
  state.user = user;
  view.hideLoading();
  const target = supervisor ? screenPath('lista-contrato-supervisor') : screenPath('crono_index');
  view.afterRegistration(user);
  view.navigate(target);
}

/**
 * Creates and fills the local database. Completes when every table is stored (or the creation failed), and
 * at the latest CONFIG_WAIT_MS after it starts; the progress stays up until sendReData is done.
 *
 * The wait ends early on purpose. It was a fixed 8 s from a time when the app could not tell when the
 * downloads had finished and opened the home screen while they went on; here the home screen opens only
 * once every table is whole (the user record is the last write, see sendReData), so the rest of the 8 s
 * was an idle spinner in front of a finished configuration. Nothing on the screen changes when the 8 s
 * are up: sendReData waits for every download after this in any case, under the same text and count.
 */
export async function configApp(view: RegistrationView): Promise<void> {
  let done = 0;
  let rows = 0;
  tableFailure = null;
  view.showLoading(CONFIG_TEXT);
  view.progress(0, objs.length, 0);
  loads = [];
  downloads = setupDB(() =>
    loadData(
      () => view.progress(++done, objs.length, rows),
      (n) => view.progress(done, objs.length, (rows += n)),
    ),
  )
    .then((created) => {
      if (!created) tableFailure = creationFailure();
      return Promise.all(loads);
    })
    .then(() => undefined);
  await Promise.race([view.sleep(CONFIG_WAIT_MS), downloads]);
}

/** Why the tables could not be created: no usable database, or the engine refused the statements. */
function creationFailure(): DbError {
  return dati.loaded
    ? new DbError('the local tables could not be created', 'CREATE TABLE')
    : new DbError('database not open', 'CREATE TABLE', 'sem-banco');
}

let loads: Promise<void>[] = [];
let downloads: Promise<void> = Promise.resolve();
/** The first failure of the last configuration: its tables not created, or a table not stored whole. */
let tableFailure: unknown = null;

/** Settles when the table creation and every download of the last configuration have ended (the wait does not depend on it). */
export function downloadsSettled(): Promise<void> {
  return downloads;
}

/** Registers every catalogue table and creates them; the continuation runs only when that succeeded. */
export function setupDB(continuation: () => unknown): Promise<boolean> {
  // A second registration in the same run must not register the catalogue twice.
  dati.resetSchema();
  for (const cls of objs) dati.addSchema(cls.schema());
  return dati.createTables().then((ok) => {
    if (ok) continuation();
    return ok;
  });
}

/** Asks for every table at once, without waiting between them; `onRows` runs for every page stored. */
export function loadData(onTable?: () => void, onRows?: (rows: number) => void): Promise<void>[] {
  tableFailure = null;
  loads = objs.map((cls) => populateTable(cls, onRows).finally(() => onTable?.()));
  return loads;
}

/**
 * Downloads one table whole, page after page (`get_table_data` with `limit`, then each page's `next`), the
 * next page asked for while one is stored: the table is never held whole in memory (two pages at most), and
 * the request time-out applies to each page. The last page's `mark` becomes the table's mark for its next
 * `update_table`. A failed page leaves the table incomplete and is kept as the configuration's failure
 * (the configuration is then undone; no mark is kept for a table not downloaded whole).
 */
export async function populateTable(cls: EntityClass, onRows?: (rows: number) => void): Promise<void> {
  const table = cls.toString();
  const ticket = dati.ticket();
  // A table of one page is written whole in one transaction. One of several is loaded into a table of its
  // own and put in place once its last page is in: a configuration cut short leaves each table whole or
  // empty, never with some of its pages.
  let into: string | null = null;
  try {
    await throughPages<Reply<unknown>, void>({
      after: null,
      ask: (after, limit, timed) => timed(() => postForm<unknown>(api('config', 'get_table_data'), { table, limit, ...after })),
      read: ({ data }) => {
        const page = readPage(data);
        if (!page) throw new TransportError('json-invalido', `config/get_table_data: the reply for ${table} is not a list`);
        return page;
      },
      store: async (page) => {
        if (into === null && page.next !== null) {
          if (!(await dati.createStaging(cls.schema()))) throw new DbError(`populateTable: no table to load ${table} into`, 'CREATE TABLE');
          into = stagingName(table);
        }
        await insertTableData(table, page.rows, into ?? table);
        onRows?.(page.rows.length);
        return undefined;
      },
      finish: async (page) => {
        if (into !== null && !(await dati.putInPlace(cls.schema()))) throw new DbError(`populateTable: ${table} could not be put in place`, 'ALTER TABLE');
        // a wipe meanwhile (the reset, a new registration) left nothing this mark would stand for
        if (dati.stillCurrent(ticket)) keepMark(table, page.mark);
      },
    });
  } catch (e) {
    tableFailure ??= e;
    console.error(`populateTable: ${table} not loaded`, e instanceof Error ? e.message : e);
  }
}

/**
 * Bulk-inserts a page of a full-table download (or a whole-table reply) into the table (or `into`, its
 * staging table) in pieces of at most 400 rows, the server's id going to remote_id. Columns are those of the first record that the local table has: a field
 * the table lacks is dropped (and logged once for the page) instead of failing its whole piece; a record
 * missing a field gets the absent-field marker. A reply that is not a list writes nothing.
 *
 * Every piece is asked for in the same turn, so all of them join one group of the gateway and commit in
 * one transaction: the page is stored whole or not at all (a table of several pages goes through its
 * staging table, see populateTable). A piece the database refuses is undone
 * alone and the other pieces are still written, but the table is then incomplete: the returned promise
 * rejects with DbError once every piece has settled, and the configuration counts the table as failed.
 */
export async function insertTableData(table: string, rows: unknown, into: string = table): Promise<void> {
  if (!Array.isArray(rows)) {
    console.error(`insertTableData: the reply for ${table} is not a list`);
    return;
  }
  const records = rows.filter(isRecord);
  if (records.length === 0) return;
  const desc = objs.find((c) => c.toString() === table)?.schema();
  const known = new Set(desc?.fields.map((f) => f.name) ?? []);
  const fields = Object.keys(records[0] as Record<string, unknown>);
  const columns = fields.filter((f) => f !== 'remote_id' && (f === 'id' || !desc || known.has(f)));
  const unknown = fields.filter((f) => !columns.includes(f));
  if (unknown.length) console.error(`insertTableData: ${table} has no column ${unknown.join(', ')}; those fields were left out`);
  const pieces = breakArray(records, PIECE);
  // Asked for in this loop, with no await between them: see above.
  const writes = pieces.map((piece) => {
    const shaped = piece.map((r) => {
      const row: Record<string, unknown> = {};
      for (const c of columns) row[c === 'id' ? 'remote_id' : c] = r[c];
      return row;
    });
    try {
      const st = dati.insertArrayQuery(into, shaped);
      // logged by dati when refused; the other pieces go on
      return dati.query(st.sql, st.params).then(() => true, () => false);
    } catch {
      return Promise.resolve(false);
    }
  });
  const refused = (await Promise.all(writes)).filter((ok) => !ok).length;
  if (refused > 0) throw new DbError(`insertTableData: ${refused} of ${pieces.length} pieces of ${table} were refused`, `INSERT INTO ${into}`);
}

/** How long the reset waits for the server to end the session before it wipes the phone anyway. */
export const LOGOUT_WAIT_MS = 3000;

/**
 * The reset: ends the session on the server, wipes the database and the key-value store and goes back to
 * registration. Without a connection (or a reply within LOGOUT_WAIT_MS) the phone is wiped all the same:
 * the reset is the user's way out, and the session then ends only when it expires.
 */
export async function resetApp(navigate: (path: string) => void): Promise<void> {
  // asked before the wipe: the native shell's token lives in the store the wipe empties
  const logout = postForm(api('usuario', 'encerra_sessao'), {}).then(() => undefined, () => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([logout, new Promise<void>((r) => { timer = setTimeout(r, LOGOUT_WAIT_MS); })]);
  clearTimeout(timer);
  await dati.emptyDatabase();
  navigate(screenPath('pag_reg_init'));
}

/** What the reset needs from its screen. */
export interface ResetView {
  showLoading(): void;
  hideLoading(): void;
  navigate(path: string): void;
}

let resetting = false;

/**
 * The tap on Confirmar. The wipe takes a moment (every key, then every table): the indicator answers the
 * tap at once, and a second tap meanwhile wipes nothing more.
 */
export async function confirmReset(view: ResetView): Promise<void> {
  if (resetting) return;
  resetting = true;
  view.showLoading();
  try {
    await resetApp(view.navigate);
  } finally {
    resetting = false;
    view.hideLoading();
  }
}

/**
 * What the local database holds of the catalogue: every table (`completa`), not all of them (`perdida`), or
 * nothing could be read (`ilegivel`: the database did not open, or the read failed). The user record is
 * the last write of a configuration that got every table whole (see sendReData), so a stored user already
 * means the configuration finished; a stored user without the tables means the replica was lost (site
 * data cleared, the browser's storage evicted): the app must configure again instead of showing empty
 * lists as real. A database that could not be read says nothing about its tables and is never taken for
 * a lost one: configuring again would wipe the stored user over data that may well be there.
 */
export type ReplicaState = 'completa' | 'perdida' | 'ilegivel';

export async function replicaState(): Promise<ReplicaState> {
  const names = objs.map((c) => c.toString());
  try {
    const rows = await dati.query(
      `SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN (${names.map(() => '?').join(', ')})`,
      names,
    );
    return Number(rows[0]?.n) === names.length ? 'completa' : 'perdida';
  } catch {
    return 'ilegivel';
  }
}

/** Whether every table of the catalogue is in the local database (see replicaState). */
export async function replicaComplete(): Promise<boolean> {
  return (await replicaState()) === 'completa';
}
