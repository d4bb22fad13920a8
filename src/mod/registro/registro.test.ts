/*
 * Tests the registration flow, from the access check to a filled local database, and the reset
 * that undoes it, against a running test server. `fakeView` gives the flow a screen that records
 * what it is told, and the tests compare those records with what the key store and the tables then
 * hold. One server serves the whole file, while platform, state, keys and database are set up
 * again before each test. Network failures come from a proxy placed before the server, database
 * failures from spies or a platform whose database will not open. A test that points
 * `configureServer` elsewhere restores the address in `finally`, because it is set just once for
 * the file.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, DEMO, type TestServer } from '../../../server/test/harness';
import { U } from '../../../server/seed/demo';
import { FAILURES, startFaultProxy, type Fault } from '../../../e2e/support/fault-proxy';
import { TransportError } from '../../platform/http';
import { createNodePlatform } from '../../platform/node';
import { platform, usePlatform } from '../../platform/ports';
import { SqlError, type SqliteDatabase } from '../../platform/sqlite';
import { configureServer } from '../../app/core/settings';
import { resetState, state } from '../../app/core/state';
import { dati, DbError } from '../../util/dati';
import { flushKv, kvGet, loadKv, remember } from '../../util/kv';
import { objs } from '../catalogue';
import { Config } from './Config';
import { CONFIG_WAIT_MS, confirmReset, downloadsSettled, insertTableData, replicaComplete, replicaState, resetApp, sendOnce, sendReData, type RegistrationView } from './registro';
import { failureText } from '../../util/failures';
import { DATABASE_UNAVAILABLE_TEXT } from '../../util/database';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  configureServer(server.url);
});
afterAll(() => server.close());

// The order matters: the key store and the database both work through the platform in use, so the
// new platform has to be installed before `loadKv` and `initialize`.
beforeEach(async () => {
  usePlatform(createNodePlatform());
  resetState();
  await loadKv();
  await dati.initialize('Velmora');
});

/**
 * What the flow did to the view. `errorHidden` and `hidden` count calls, `waits` holds the
 * milliseconds asked for, and `progress` holds pairs of done and total. `errorShown` stays true
 * once set, so a test can still see that the message appeared after it was hidden again.
 */
interface Seen {
  errorShown: boolean;
  errorHidden: number;
  cleared: boolean;
  loading: string[];
  hidden: number;
  failures: unknown[];
  navigated: string[];
  waits: number[];
  progress: Array<[number, number]>;
}

function fakeView(re: string, key: string): { view: RegistrationView; seen: Seen; fields: { re: string; key: string } } {
  // The view's closures and the caller share this object, so a test sees in `fields` what
  // `clearFields` emptied.
  const fields = { re, key };
  const seen: Seen = { errorShown: false, errorHidden: 0, cleared: false, loading: [], hidden: 0, failures: [], navigated: [], waits: [], progress: [] };
  const view: RegistrationView = {
    re: () => fields.re,
    key: () => fields.key,
    showError: () => (seen.errorShown = true),
    hideError: () => seen.errorHidden++,
    clearFields: () => {
      fields.re = '';
      fields.key = '';
      seen.cleared = true;
    },
    showLoading: (t) => seen.loading.push(t ?? ''),
    hideLoading: () => seen.hidden++,
    progress: (d, t) => seen.progress.push([d, t]),
    failed: (e) => seen.failures.push(e),
    navigate: (p) => seen.navigated.push(p),
    // The fixed configuration wait is the screen's; here it ends when the downloads have.
    sleep: async (ms) => {
      // Notes the requested time, then waits for the downloads instead of the clock. A test can
      // thus check the 8000 ms without spending them.
      seen.waits.push(ms);
      await downloadsSettled();
    },
    later: (fn, ms) => {
      // Runs the delayed step at once after checking its delay, so hiding the message after 4 s
      // happens within the test. Any other delay fails the test.
      expect(ms).toBe(4000);
      fn();
    },
    keepsToken: true,
    afterRegistration: () => undefined,
  };
  return { view, seen, fields };
}

describe('sendReData', () => {
  it('a wrong code shows the message for 4 s and keeps both texts', async () => {
    const { view, seen, fields } = fakeView(DEMO.employee, '999999');
    await sendReData(view);
    expect(seen.errorShown).toBe(true);
    expect(seen.errorHidden).toBe(2); // hidden at the start, and again after 4 s
    expect(fields).toEqual({ re: DEMO.employee, key: '999999' });
    // The loading indicator is taken away once on this path too; a refused code must not leave the
    // screen blocked.
    expect(seen.hidden).toBe(1);
    expect(remember('user')).toBeNull();
  });

  // Unlike a wrong code, which keeps both texts for correction, an unknown user leaves nothing
  // worth keeping in the form.
  it('an unknown user shows the message and empties both fields', async () => {
    const { view, seen, fields } = fakeView('nao.existe@velmora.demo', '123456');
    await sendReData(view);
    expect(seen.errorShown).toBe(true);
    expect(seen.cleared).toBe(true);
    expect(fields).toEqual({ re: '', key: '' });
  });

  it('an employee is stored, every table is filled, and the schedule opens with the contract record', async () => {
    const { view, seen } = fakeView(DEMO.employee, '123456');
    await sendReData(view);
    expect(seen.failures).toEqual([]);
    expect(seen.waits).toEqual([8000]);
    expect(seen.loading).toContain('Por gentileza, aguarde. Estamos configurando o aplicativo Velmora.');
    // The last report must reach the total: 34 of 34 tables.
    expect(seen.progress.at(-1)).toEqual([34, 34]);
    expect(seen.navigated).toEqual(['mod/cronograma/index']);
    const user = remember<Record<string, unknown>>('user');
    expect(user?.type).toBe(3);
    // The session token lives under its own key, so it must not also appear inside the stored user
    // record.
    expect(user).not.toHaveProperty('token');
    expect(kvGet('session_token')).toMatch(/.{20,}/);
    // The contract record is put together from three fields of the user, not downloaded
    // separately, so it is compared with them.
    expect(remember('contrato')).toEqual({ id: user?.contrato_id, nome: user?.contrato, numero: user?.numero_contrato });
    expect(state.user?.id).toBe(user?.id);
    // A lower bound, not an exact count, as the engine may add a table of its own to the 34.
    expect(await dati.countTables()).toBeGreaterThanOrEqual(34);
    for (const table of ['contrato', 'tarefa', 'lista_tarefa', 'menu_item', 'config', 'usuario']) {
      expect(await dati.verify(table), table).toBeGreaterThan(0);
    }
    const [row] = await dati.query('SELECT id, remote_id FROM contrato ORDER BY id LIMIT 1');
    expect(row?.remote_id).toEqual(expect.any(Number));
    expect(state.config).toHaveProperty('avaliar_tarefa_passada');
  });

  it('the user record is stored only once every table is in, so an app closed during the configuration registers again', async () => {
    const { view } = fakeView(DEMO.employee, '123456');
    const wait = view.sleep;
    // A starting value that is not null, so the `toBeNull` check below fails if `sleep` was never
    // called instead of passing by accident.
    let during: unknown = 'not asked';
    view.sleep = async (ms) => {
      // Read before the real wait begins, while the configuration is still under way.
      during = remember('user');
      await wait(ms);
    };
    await sendReData(view);
    expect(during).toBeNull();
    expect(remember<Record<string, unknown>>('user')?.type).toBe(3);
  });

  it('the user record is the last key written, after every other key of the configuration', async () => {
    const kv = platform().kv;
    // The original method is kept, bound to its object, because the spy replaces it on `kv` and
    // still has to write through it.
    const set = kv.set.bind(kv);
    const order: string[] = [];
    vi.spyOn(kv, 'set').mockImplementation(async (key, value) => {
      // Noted before the write is awaited, so the list shows the order in which writes were
      // started.
      order.push(key);
      await set(key, value);
    });
    try {
      await sendReData(fakeView(DEMO.employee, '123456').view);
      // Waits for key writes still pending; without it, `order` could be read before the last key
      // has been written.
      await flushKv();
    } finally {
      vi.restoreAllMocks();
    }
    expect(order).toEqual(expect.arrayContaining(['config', 'contrato']));
    // The stored user is what marks a phone as registered. Written last, it cannot exist beside a
    // configuration that is cut short; written once, it has no earlier copy that could.
    expect(order.at(-1)).toBe('user');
    expect(order.filter((k) => k === 'user')).toHaveLength(1);
  });

  it('a bulk write the database cannot make (a full disk) undoes the configuration instead of storing a user over empty tables', async () => {
    const db = dati.db as SqliteDatabase;
    const batch = db.batch.bind(db);
    vi.spyOn(db, 'batch').mockImplementation(async (statements) => {
      // Fails just the batch that fills `tarefa_concluida` and passes others through, so the error
      // strikes when other tables may already hold rows.
      if (statements.some((st) => st.sql.startsWith('INSERT INTO tarefa_concluida'))) throw new SqlError('database or disk is full', '');
      return batch(statements);
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { view, seen } = fakeView(DEMO.employee, '123456');
      await sendReData(view);
      expect(seen.failures).toEqual([expect.any(DbError)]);
      expect(seen.navigated).toEqual([]);
      // The failure must leave neither a user nor a database that counts as complete, so the next
      // start leads back to registration.
      expect(remember('user')).toBeNull();
      expect(await replicaComplete()).toBe(false);
    } finally {
      vi.restoreAllMocks();
    }
  });

  // Counterpart of the employee's case: a supervisor has no single contract to open, so the flow
  // ends at the list and leaves the `contrato` key empty.
  it('a supervisor opens the contract list and no contract record is stored', async () => {
    const { view, seen } = fakeView(DEMO.supervisor, '123456');
    await sendReData(view);
    expect(seen.navigated).toEqual(['mod/contrato/index']);
    expect(remember('contrato')).toBeNull();
  });

  // A page that could not open its database (its files still held by the page before a reload) must not
  // configure over nothing and open a blank home screen.
  it.each([
    ['the database did not open', 'sem-banco', DATABASE_UNAVAILABLE_TEXT],
    ['the engine refuses the tables', 'sql', 'Erro na comunicação com o servidor'],
  ] as const)('tables that cannot be created fail the configuration (%s): told, nothing downloaded, no user, still on registration', async (_case, reason, text) => {
    // Two ways to the same outcome. With 'sem-banco' a new platform refuses to open the database,
    // so its keys are loaded again; with 'sql' the open database stays and refuses only the
    // statements that create tables.
    if (reason === 'sem-banco') {
      const p = createNodePlatform();
      p.sqlite = { open: () => Promise.reject(new SqlError('NoModificationAllowedError: held', '', 'indisponivel')) };
      usePlatform(p);
      await loadKv();
    } else {
      const db = dati.db as SqliteDatabase;
      const transaction = db.transaction.bind(db);
      vi.spyOn(db, 'transaction').mockImplementation(async (statements) => {
        if (statements.some((st) => st.sql.startsWith('CREATE TABLE'))) throw new SqlError('database or disk is full', '');
        return transaction(statements);
      });
    }
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // A database that will not open is told by the value false, not by a rejection, so the
      // registration can still be started after it.
      if (reason === 'sem-banco') expect(await dati.initialize('Velmora')).toBe(false);
      const { view, seen } = fakeView(DEMO.employee, '123456');
      await sendReData(view);
      expect(seen.failures).toEqual([expect.objectContaining({ name: 'DbError', reason })]);
      expect(failureText(seen.failures[0])).toBe(text);
      expect(seen.navigated).toEqual([]);
      expect(remember('user')).toBeNull();
      // the wait ended with the failure, not after the fixed 8 s of an idle spinner
      expect(seen.waits).toEqual([CONFIG_WAIT_MS]);
      // The single report of 0 out of 34 shows that no table download was counted before the
      // failure.
      expect(seen.progress).toEqual([[0, 34]]);
      // The two causes must stay distinct afterwards: 'ilegivel' for a database that could not be
      // opened, 'perdida' for one that opens but lacks its tables.
      expect(await replicaState()).toBe(reason === 'sem-banco' ? 'ilegivel' : 'perdida');
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('a database that cannot be read is never taken for a lost one', async () => {
    const p = createNodePlatform();
    p.sqlite = { open: () => Promise.reject(new SqlError('held', '', 'indisponivel')) };
    usePlatform(p);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await dati.initialize('Velmora');
      // `replicaComplete` is false in both cases, so it cannot tell an unreadable database from a
      // lost one; `replicaState` is what makes the difference.
      expect(await replicaState()).toBe('ilegivel');
      expect(await replicaComplete()).toBe(false);
    } finally {
      errors.mockRestore();
    }
  });

  it('a check that gets no reply ends the loading and reports the failure; nothing is stored', async () => {
    configureServer('http://127.0.0.1:9'); // nothing listens there
    try {
      const { view, seen } = fakeView(DEMO.employee, '123456');
      await sendReData(view);
      expect(seen.failures).toHaveLength(1);
      expect(remember('user')).toBeNull();
      expect(seen.navigated).toEqual([]);
    } finally {
      configureServer(server.url);
    }
  });
});

describe('sendOnce', () => {
  it('a second tap while the check is under way sends nothing more; once it is over, a tap sends again', async () => {
    const { view, seen } = fakeView(DEMO.employee, '999999');
    // Both calls start before either check has ended. Two checks would hide the message four
    // times, so a count of 2 proves that one was dropped.
    await Promise.all([sendOnce(view), sendOnce(view)]);
    expect(seen.errorHidden).toBe(2); // one check: hidden at its start and after its 4 s
    await sendOnce(view);
    // The earlier check is over, so this tap goes through and adds its own two: 2 + 2 = 4.
    expect(seen.errorHidden).toBe(4);
  });
});

describe('sendReData through a failing network', () => {
  it.each(['wrongShape', 'html200', 'truncated'] as Fault[])('a check_re reply spoilt by %s is a failed exchange, not wrong access data', async (fault) => {
    const proxy = await startFaultProxy(server.url, { stallMs: 1000 });
    configureServer(proxy.url);
    try {
      // The fault applies to the access check alone. A reply does arrive but cannot be used, and
      // the flow must not read that as a refusal: no error message, and both texts stay typed.
      proxy.setFault('usuario/check_re', fault);
      const { view, seen, fields } = fakeView(DEMO.employee, '123456');
      await sendReData(view);
      expect(seen.failures).toEqual([expect.any(TransportError)]);
      expect(seen.errorShown).toBe(false);
      expect(fields).toEqual({ re: DEMO.employee, key: '123456' });
      expect(remember('user')).toBeNull();
    } finally {
      // The real address is restored before the proxy closes, so nothing is sent to a proxy that
      // is gone.
      configureServer(server.url);
      await proxy.close();
    }
  });

  it.each(FAILURES)('a table download that meets %s undoes the configuration: reported, nothing stored, no home screen; sending again configures', async (fault) => {
    const proxy = await startFaultProxy(server.url, { stallMs: 1000 });
    configureServer(proxy.url);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // With `times: 1` the fault is spent on the first attempt, so the second one passes through
      // the same proxy unharmed.
      proxy.setFault('config/get_table_data', fault, { times: 1 });
      const first = fakeView(DEMO.employee, '123456');
      await sendReData(first.view);
      expect(first.seen.failures).toEqual([expect.any(TransportError)]);
      expect(first.seen.navigated).toEqual([]);
      expect(remember('user')).toBeNull();
      // The tables themselves must be gone, not just emptied, which is why the query is expected
      // to fail.
      await expect(dati.verify('contrato')).rejects.toThrow(/no such table/);

      const again = fakeView(DEMO.employee, '123456');
      await sendReData(again.view);
      expect(again.seen.failures).toEqual([]);
      expect(again.seen.navigated).toEqual(['mod/cronograma/index']);
      expect(await dati.verify('contrato')).toBeGreaterThan(0);
    } finally {
      vi.restoreAllMocks();
      configureServer(server.url);
      await proxy.close();
    }
  });
});

describe('insertTableData', () => {
  // Runs after the file's outer `beforeEach`, which has opened the database. These tests call
  // `insertTableData` directly, without the registration that would otherwise create the tables,
  // so the schema is cleared, filled from `objs` and created here.
  beforeEach(async () => {
    dati.resetSchema();
    for (const cls of objs) dati.addSchema(cls.schema());
    expect(await dati.createTables()).toBe(true);
  });

  it('writes 1000 rows in pieces of 400, 400 and 200, id becoming remote_id', async () => {
    const rows = Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, nome: `c${i}`, valor: i, descricao: 'd', deleted: 0, last_modified: '2019-11-06 10:00:00' }));
    const spy = vi.spyOn(dati, 'query');
    await insertTableData('config', rows);
    // one statement per piece, its rows bound as one JSON text
    expect(spy.mock.calls.map((c) => (JSON.parse(String(c[1]?.[0])) as unknown[]).length)).toEqual([400, 400, 200]);
    spy.mockRestore();
    expect(await dati.verify('config')).toBe(1000);
    // The last row has index 999, hence the name `c999` and the id 1000, which must turn up as
    // `remote_id`.
    expect(await dati.query('SELECT remote_id FROM config WHERE nome = ?', ['c999'])).toEqual([{ remote_id: 1000 }]);
  });

  it('asks for every piece of a table at once, so that they commit in one transaction', async () => {
    const rows = Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, nome: `c${i}` }));
    const db = dati.db as SqliteDatabase;
    const batch = vi.spyOn(db, 'batch');
    await insertTableData('config', rows);
    // One call carrying three statements, for the pieces of 400, 400 and 200 rows; three calls of
    // one statement would be three separate commits.
    expect(batch.mock.calls.map((c) => c[0].length)).toEqual([3]);
    batch.mockRestore();
  });

  it('a piece the database refuses is undone alone, and the table is reported incomplete', async () => {
    const rows = Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, nome: `c${i}` }));
    // Index 500 falls into the second piece, rows 400 to 799, and repeats the id 1 of the first
    // piece.
    rows[500] = { id: 1, nome: 'the id of the first row again' };
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(insertTableData('config', rows)).rejects.toThrow(DbError);
    // The reported failure belongs to that call alone; a following call with nothing to write
    // succeeds.
    await expect(insertTableData('config', [])).resolves.toBeUndefined();
    err.mockRestore();
    // The refused piece takes all its 400 rows with it, and the other two remain: 400 + 200 = 600.
    expect(await dati.verify('config')).toBe(600);
  });

  it('keeps the known columns when a record carries a field the table lacks, and logs it once', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await insertTableData('config', [
      { id: 1, nome: 'a', extra: 'x' },
      { id: 2, nome: 'b', extra: 'y' },
    ]);
    expect(await dati.verify('config')).toBe(2);
    // Both records carry the unknown field, yet one line in the log is enough for the table.
    expect(err.mock.calls.filter((c) => String(c[0]).includes('extra'))).toHaveLength(1);
    err.mockRestore();
  });

  it.each([['a record', { id: 1 }], ['null', null], ['a number', -1], ['an empty list', []]])(
    'writes nothing for %s',
    async (_n, reply) => {
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // A reply that is not a filled list must resolve without writing; a rejection here would
      // fail the test.
      await insertTableData('config', reply);
      err.mockRestore();
      expect(await dati.verify('config')).toBe(0);
    },
  );
});

describe('resetApp', () => {
  it('wipes every table and key and goes to registration', async () => {
    const { view } = fakeView(DEMO.leader, '123456');
    await sendReData(view);
    await Config.load();
    expect(await replicaComplete()).toBe(true);
    const to: string[] = [];
    // A function, so that the count is read anew on each call. The server is shared with the
    // earlier tests, which may have left sessions of their own, so the check compares with
    // `before` and not with zero.
    const sessions = () => server.sqlite.prepare('SELECT count(*) FROM sessao WHERE usuario_id = ?').pluck().get(U.leader);
    const before = Number(sessions());
    await resetApp((p) => to.push(p));
    expect(to).toEqual(['mod/registro/index']);
    // the server ended the phone's session before the wipe
    expect(Number(sessions())).toBe(before - 1);
    expect(await replicaComplete()).toBe(false);
    expect(remember('user')).toBeNull();
    expect(await dati.countTables()).toBeLessThanOrEqual(1); // only the engine's sqlite_sequence may stay
  });
});

describe('confirmReset', () => {
  it('the indicator at once, one wipe for two taps, then registration', async () => {
    const calls: string[] = [];
    const view = { showLoading: () => calls.push('loading'), hideLoading: () => calls.push('hide'), navigate: (p: string) => calls.push(p) };
    await Promise.all([confirmReset(view), confirmReset(view)]);
    // The order is part of the rule: the indicator goes away after the move to registration, so
    // the old screen is not uncovered in between. A second wipe would repeat the entries.
    expect(calls).toEqual(['loading', 'mod/registro/index', 'hide']);
  });
});
