import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { companyTime, DEMO, startTestServer, type TestServer } from '../../server/test/harness';
import { classOf, objs } from '../mod/catalogue';
import { loadData, populateTable } from '../mod/registro/registro';
import { SYNC_TABLES } from '../mod/cronograma/cronograma';
import { TransportError, type HttpRequest, type HttpResponse } from '../platform/http';
import { createStatement, dati } from './dati';
import { insertRecords } from './entity';
import { keepMark, nextPageRows, PAGE_BUDGET_MS, PAGE_GROWTH, PAGE_ROWS, setPageRowsForTests, SLOW_PAGE_MS, storedMark, unfinished } from './paging';
import { DbError } from './dati';
import { DBSync, registerEntityResolver } from './sync';
import { fieldsOf, signedInPhone, type Phone } from '../testing/phone';

// The server's clock stands still unless a test moves it: the demo data are stamped at the moment of the
// reset, and a download in that same second would get every row again (at or after, by design).
let clock = companyTime('2026-03-10 09:00:00');
const tick = (s: number) => (clock = new Date(clock.getTime() + s * 1000));
const stamp = () => server.ctx.stamp();

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  registerEntityResolver(classOf);
});
afterAll(() => server.close());
afterEach(() => {
  setPageRowsForTests();
  vi.restoreAllMocks();
});

/** A phone of the demo leader with every table downloaded in pages of `rows`, a few seconds after the data were written. */
async function configured(rows: number): Promise<{ phone: Phone; pages: number; at: string }> {
  setPageRowsForTests(rows);
  const phone = await signedInPhone(server, DEMO.leader, []);
  tick(5);
  const at = stamp();
  let counted = 0;
  await Promise.all(loadData(undefined, (n) => (counted += n)));
  // the rows the progress counted are the rows stored
  const stored = await Promise.all(objs.map((c) => dati.verify(c.toString())));
  expect(counted).toBe(stored.reduce((a, b) => a + b, 0));
  const pages = phone.sent.filter((r) => r.url.endsWith('get_table_data')).length;
  phone.sent.length = 0;
  return { phone, pages, at };
}

/** The live rows of the table as the whole-list form of the server sends them to the leader. */
async function serverIds(table: string): Promise<number[]> {
  const { cookie } = await server.login(DEMO.leader);
  const r = await server.post('config/get_table_data', { table }, cookie);
  return (r.json as { id: number }[]).map((x) => x.id).sort((a, b) => a - b);
}

async function localIds(table: string): Promise<number[]> {
  const rows = await dati.query(`SELECT remote_id FROM ${table} WHERE deleted = 0 ORDER BY remote_id`);
  return rows.map((r) => Number(r.remote_id));
}

describe('the first configuration in pages', () => {
  it('brings every table whole across many small pages, and keeps each table\'s mark', async () => {
    const { pages, at } = await configured(3);
    expect(pages).toBeGreaterThan(objs.length * 2);
    for (const t of ['menu_item', 'tarefa_concluida', 'usuario', 'config']) {
      expect(await localIds(t), t).toEqual(await serverIds(t));
      expect(storedMark(t), t).toBe(at);
    }
  });

  it('a table of several pages is loaded aside and put in place whole: a page failing in the middle leaves it empty', async () => {
    const { phone } = await configured(3);
    const tables = async () => (await dati.query("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name GLOB 'tarefa_concluida*' ORDER BY name")).map((r) => r.name);
    expect(await tables()).toEqual(['tarefa_concluida', 'tarefa_concluida_realizacao_lista_tarefa_id_idx']);
    const ids = await dati.query('SELECT id FROM tarefa_concluida ORDER BY id');
    expect(ids.map((r) => r.id)).toEqual(ids.map((_r, i) => i + 1));
    await dati.emptyTable('tarefa_concluida');
    const real = phone.platform.http;
    let n = 0;
    phone.platform.http = { request: async (req) => (++n === 3 ? { status: 502, text: '', contentType: 'text/html' } : real.request(req)) };
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cls = classOf('tarefa_concluida');
    if (!cls) throw new Error('tarefa_concluida');
    await populateTable(cls);
    expect(err.mock.calls.map((c) => String(c[0]))).toEqual(['populateTable: tarefa_concluida not loaded']);
    expect(await dati.verify('tarefa_concluida')).toBe(0);
    // what the load left aside goes with the next wipe
    expect(await tables()).toContain('tarefa_concluida__carga');
    await dati.emptyDatabase();
    expect(await tables()).toEqual([]);
  });

  it('a first sync right after it sends nothing again, each table asked from its mark', async () => {
    const { phone, at } = await configured(PAGE_ROWS);
    tick(60);
    const results = await Promise.all(SYNC_TABLES.map((t) => DBSync.downSync(t)));
    expect(results.every((r) => r === 0)).toBe(true);
    expect(phone.sent.map((r) => fieldsOf(r).last_modified)).toEqual(SYNC_TABLES.map(() => at));
  });
});

/** Every completion changed on the server a second after the mark; the download then runs a second later. How many the leader gets. */
async function changeCompletions(from: string | null): Promise<number> {
  tick(1);
  server.sqlite.prepare("UPDATE tarefa_concluida SET comentario = 'mudou ' || id, last_modified = ?").run(stamp());
  tick(1);
  const { cookie } = await server.login(DEMO.leader);
  return ((await server.post('config/update_table', { table_name: 'tarefa_concluida', last_modified: from }, cookie)).json as unknown[]).length;
}

const changedRows = async () => (await dati.query("SELECT count(*) AS n FROM tarefa_concluida WHERE comentario = 'mudou ' || remote_id"))[0]?.n;

/** Fails the `nth` update_table request (1-based) of `table` as `how`, and counts what every page brought. */
function failingOnce(phone: Phone, nth: number, how: 'http-5xx' | 'tempo-esgotado' | 'cursor recusado') {
  const real = phone.platform.http;
  const seen = { rows: 0, asked: [] as Record<string, string>[] };
  let n = 0;
  phone.platform.http = {
    request: async (req: HttpRequest): Promise<HttpResponse> => {
      if (!req.url.endsWith('update_table')) return real.request(req);
      seen.asked.push(fieldsOf(req));
      n += 1;
      if (n === nth && how === 'http-5xx') return { status: 503, text: '{"error":"indisponível"}', contentType: 'application/json' };
      if (n === nth && how === 'tempo-esgotado') throw new TransportError('tempo-esgotado', 'page timed out');
      if (n === nth && how === 'cursor recusado') return { status: 200, text: '{"error":"cursor inválido"}', contentType: 'application/json' };
      const res = await real.request(req);
      const rows = (JSON.parse(res.text) as { rows?: unknown[] }).rows;
      seen.rows += rows?.length ?? 0;
      return res;
    },
  };
  return seen;
}

describe('a download that fails in the middle', () => {
  it.each(['http-5xx', 'tempo-esgotado'] as const)('(%s) keeps its mark, and the next one resumes after the pages stored: no row missed, none twice', async (how) => {
    const { phone } = await configured(4);
    const markBefore = storedMark('tarefa_concluida');
    const changed = await changeCompletions(markBefore);
    expect(changed).toBeGreaterThan(8);
    const seen = failingOnce(phone, 3, how);
    const startedAt = stamp();
    await expect(DBSync.downSync('tarefa_concluida')).rejects.toMatchObject({ reason: how });
    expect(storedMark('tarefa_concluida')).toBe(markBefore);
    expect(await changedRows()).toBe(8);
    expect(unfinished('tarefa_concluida')?.from).toBe(markBefore);
    tick(1);
    const done = await DBSync.downSync('tarefa_concluida');
    // the resumed download asks the failed page again: the same first fields and the cursor the server gave
    expect(seen.asked[3]).toEqual(seen.asked[2]);
    expect(Object.keys(seen.asked[2] ?? {}).sort()).toEqual(['after_id', 'after_modified', 'last_modified', 'limit', 'table_name', 'until']);
    expect(done).toMatchObject({ received: changed - 8 });
    expect(seen.rows).toBe(changed);
    expect(await changedRows()).toBe(changed);
    expect(await localIds('tarefa_concluida')).toEqual(await serverIds('tarefa_concluida'));
    // the mark is the download's moment, from its first page, not the moment of the resumed request
    expect(storedMark('tarefa_concluida')).toBe(startedAt);
    expect(unfinished('tarefa_concluida')).toBeNull();
    tick(5);
    expect(await DBSync.downSync('tarefa_concluida')).toBe(0);
  });

  it('a kept cursor the server refuses: the download starts again from the mark it had before, not from the rows it brought', async () => {
    const { phone } = await configured(4);
    // a table without a mark of its own (filled before pages existed): its mark is the newest of its rows
    keepMark('tarefa_concluida', null);
    const markBefore = await dati.maxLastModified('tarefa_concluida');
    const changed = await changeCompletions(String(markBefore));
    failingOnce(phone, 2, 'http-5xx');
    await expect(DBSync.downSync('tarefa_concluida')).rejects.toMatchObject({ reason: 'http-5xx' });
    expect(await dati.maxLastModified('tarefa_concluida')).not.toBe(markBefore);
    const seen = failingOnce(phone, 1, 'cursor recusado');
    const done = await DBSync.downSync('tarefa_concluida');
    expect(seen.asked[0]).toHaveProperty('after_id');
    expect(seen.asked[1]).toEqual({ table_name: 'tarefa_concluida', last_modified: markBefore, limit: '4' });
    expect(done).toMatchObject({ received: changed });
    expect(await changedRows()).toBe(changed);
  });
});

/** The cursor fields of a request (empty for a first page). */
const cursorOf = (fields: Record<string, string> | undefined) => {
  const { after_id, after_modified, until } = fields ?? {};
  return after_id === undefined ? {} : { after_id, after_modified, until };
};

/** A few turns of the event loop, or fewer if `seen` holds sooner; whether it holds. */
async function within(seen: () => boolean): Promise<boolean> {
  for (let i = 0; i < 20 && !seen(); i++) await new Promise((r) => setImmediate(r));
  return seen();
}

/**
 * Holds each write of `table`'s pages until the next page's request has left (or a few turns have gone by:
 * a download that does not ask ahead never sends it), so that the overlap does not depend on timing. Counts
 * the pages asked and stored, and the most held at once (asked and not yet stored).
 */
function watchPages(phone: Phone, table: string, endpoint: 'get_table_data' | 'update_table') {
  const seen = { asked: [] as Record<string, string>[], stored: 0, held: 0, overlapped: 0 };
  const real = phone.platform.http;
  phone.platform.http = {
    request: (req) => {
      const f = fieldsOf(req);
      if (req.url.endsWith(endpoint) && (f.table ?? f.table_name) === table) {
        seen.asked.push(f);
        seen.held = Math.max(seen.held, seen.asked.length - seen.stored);
      }
      return real.request(req);
    },
  };
  /** Runs the write of the next page to store once the page after it has been asked for (unless it is the last). */
  const hold = async <T>(last: boolean, write: () => Promise<T>): Promise<T> => {
    const after = seen.stored + 2;
    if (!last && (await within(() => seen.asked.length >= after))) seen.overlapped += 1;
    const r = await write();
    seen.stored += 1;
    return r;
  };
  return { seen, hold };
}

describe('the next page asked for while one is stored', () => {
  it.each(['configuration', 'sync'] as const)('%s: every page but the last is stored while the next is on its way, never more than two pages held', async (which) => {
    const { phone } = await configured(4);
    const cls = classOf('tarefa_concluida');
    if (!cls) throw new Error('tarefa_concluida');
    let pages: number;
    if (which === 'configuration') {
      await dati.emptyTable('tarefa_concluida');
      const { seen, hold } = watchPages(phone, 'tarefa_concluida', 'get_table_data');
      const query = dati.query.bind(dati);
      vi.spyOn(dati, 'query').mockImplementation((sql, params) =>
        /^INSERT INTO tarefa_concluida/.test(sql) ? hold(false, () => query(sql, params)) : query(sql, params));
      await populateTable(cls);
      pages = seen.asked.length;
      // the last page's write is not held (nothing is asked after it): every other one overlapped
      expect(seen.overlapped).toBe(pages - 1);
      expect(seen.held).toBe(2);
    } else {
      const changed = await changeCompletions(storedMark('tarefa_concluida'));
      const { seen, hold } = watchPages(phone, 'tarefa_concluida', 'update_table');
      const insert = cls.insert.bind(cls);
      let done = 0;
      vi.spyOn(cls, 'insert').mockImplementation((rows) => hold(++done * 4 >= changed, async () => insert(rows)));
      await DBSync.downSync('tarefa_concluida');
      pages = seen.asked.length;
      expect(seen.overlapped).toBeGreaterThanOrEqual(pages - 2);
      expect(seen.held).toBe(2);
      expect(await changedRows()).toBe(changed);
    }
    expect(pages).toBeGreaterThan(3);
    expect(await localIds('tarefa_concluida')).toEqual(await serverIds('tarefa_concluida'));
  });

  it.each([
    ['the page asked during a write fails (503)', 'http-5xx'],
    ['the page asked during a write times out', 'tempo-esgotado'],
    ['the write of a page fails while the next is on its way', 'db'],
  ] as const)('%s: the cursor kept is that of the first page not stored, and the next download stores every row once', async (_name, how) => {
    const { phone } = await configured(4);
    const markBefore = storedMark('tarefa_concluida');
    const changed = await changeCompletions(markBefore);
    expect(changed).toBeGreaterThan(12);
    const { seen, hold } = watchPages(phone, 'tarefa_concluida', 'update_table');
    // the third request fails on arrival, while the second page's write is held; or the second write fails
    const real = phone.platform.http;
    phone.platform.http = {
      request: async (req) => {
        if (how !== 'db' && req.url.endsWith('update_table') && seen.asked.length === 2) {
          void real.request(req);
          if (how === 'tempo-esgotado') throw new TransportError('tempo-esgotado', 'page timed out');
          return { status: 503, text: '', contentType: 'text/html' };
        }
        return real.request(req);
      },
    };
    const cls = classOf('tarefa_concluida');
    if (!cls) throw new Error('tarefa_concluida');
    const insert = cls.insert.bind(cls);
    const written: unknown[] = [];
    let writes = 0;
    vi.spyOn(cls, 'insert').mockImplementation((rows) => hold(false, async () => {
      writes += 1;
      if (how === 'db' && writes === 2) throw new DbError('refused', 'INSERT');
      written.push(...rows.map((r) => r.id));
      return insert(rows);
    }));
    await expect(DBSync.downSync('tarefa_concluida')).rejects.toMatchObject(how === 'db' ? { name: 'DbError' } : { reason: how });
    expect(seen.asked).toHaveLength(3);
    expect(seen.overlapped).toBe(2);
    const stored = how === 'db' ? 1 : 2;
    // the first page not stored is asked with the cursor of the request that asked it
    const resumeAt = seen.asked[stored];
    const kept = unfinished('tarefa_concluida');
    expect(kept?.from).toBe(markBefore);
    expect(Object.fromEntries(Object.entries(kept?.next ?? {}).map(([k, v]) => [k, String(v)]))).toEqual(cursorOf(resumeAt));
    expect(await changedRows()).toBe(stored * 4);
    expect(storedMark('tarefa_concluida')).toBe(markBefore);

    tick(1);
    const done = await DBSync.downSync('tarefa_concluida');
    expect(seen.asked[3]).toEqual(resumeAt);
    expect(done).toMatchObject({ received: changed - stored * 4 });
    expect(written).toHaveLength(changed);
    expect(new Set(written).size).toBe(changed);
    expect(await changedRows()).toBe(changed);
    expect(unfinished('tarefa_concluida')).toBeNull();
  });
});

describe('the page size follows the link', () => {
  const S = 2000;
  it.each([
    ['a quick page keeps its size', S, SLOW_PAGE_MS - 1, S],
    ['a slow page doubles it', S, 120, 2 * S],
    ['grown pages stop at the largest', 4 * S, 150, PAGE_GROWTH * S],
    ['no page grows past the time budget reckoned per row', S, PAGE_BUDGET_MS * 0.75, Math.floor(S / 0.75)],
    ['a page over the budget shrinks by it', 4 * S, PAGE_BUDGET_MS * 2, 2 * S],
    ['never below the starting size', S, PAGE_BUDGET_MS * 4, S],
  ])('%s', (_name, rows, ms, next) => {
    expect(nextPageRows(rows, ms, S)).toBe(next);
  });

  it('on a slow link the download asks larger pages, up to the largest; each holds what it asked; every row once', async () => {
    const { phone } = await configured(1);
    const changed = await changeCompletions(storedMark('tarefa_concluida'));
    expect(changed).toBeGreaterThan(1 + 2 + 4 + PAGE_GROWTH);
    // every exchange of a page takes 150 ms of this clock
    let now = 0;
    setPageRowsForTests(1, () => now);
    const real = phone.platform.http;
    const pages: number[] = [];
    const limits: number[] = [];
    phone.platform.http = {
      request: async (req) => {
        const res = await real.request(req);
        if (req.url.endsWith('update_table')) {
          now += 150;
          limits.push(Number(fieldsOf(req).limit));
          pages.push((JSON.parse(res.text) as { rows: unknown[] }).rows.length);
        }
        return res;
      },
    };
    expect(await DBSync.downSync('tarefa_concluida')).toMatchObject({ received: changed });
    expect(limits.slice(0, 4)).toEqual([1, 2, 4, PAGE_GROWTH]);
    expect(limits.slice(4).every((l) => l === PAGE_GROWTH)).toBe(true);
    expect(pages.slice(0, -1)).toEqual(limits.slice(0, -1));
    expect(await changedRows()).toBe(changed);
    expect(await localIds('tarefa_concluida')).toEqual(await serverIds('tarefa_concluida'));
  });
});

describe('writing a page', () => {
  const tables = ['contrato_funcionario', 'expediente', 'visita_validacao', 'config', 'tarefa_concluida', 'menu_item', 'usuario'];

  it.each(tables)('%s: one statement for the page writes the same rows as one insert per record', async (table) => {
    await signedInPhone(server, DEMO.leader, []);
    const { cookie } = await server.login(DEMO.leader);
    const records = (await server.post('config/update_table', { table_name: table, last_modified: 0 }, cookie)).json as Record<string, unknown>[];
    expect(records.length).toBeGreaterThan(0);
    // a record that replaces an older copy of itself, and the same record twice in one page
    const page = [...records, { ...records[0], last_modified: '2030-01-01 00:00:00' }];
    const cls = classOf(table);
    if (!cls) throw new Error(table);
    const oneByOne = async (): Promise<unknown[]> => {
      const all = vi.spyOn(dati, 'insertOrReplaceAll').mockResolvedValue(null);
      try {
        await cls.insert(page);
      } finally {
        all.mockRestore();
      }
      return dati.query(`SELECT * FROM ${table} ORDER BY id`);
    };
    const each = vi.spyOn(dati, 'insertMany');
    await cls.insert(page);
    expect(each).not.toHaveBeenCalled();
    each.mockRestore();
    const together = await dati.query(`SELECT * FROM ${table} ORDER BY id`);
    await dati.emptyTable(table);
    expect(await oneByOne()).toEqual(together);
  });

  it('a record the database refuses fails alone: logged, false in its slot, every other record written', async () => {
    await signedInPhone(server, DEMO.leader, []);
    const base = classOf('visita_tipo')?.schema();
    if (!base) throw new Error('visita_tipo');
    const desc = { table: 'tipo_recusa', fields: base.fields.map((f) => (f.name === 'nome' ? { ...f, key: "CHECK (nome <> 'recusado')" } : f)) };
    await dati.query(createStatement(desc));
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ids = await insertRecords(desc, [
      { id: 1, nome: 'um', deleted: 0, last_modified: '2026-01-01 00:00:00' },
      { id: 2, nome: 'recusado', deleted: 0, last_modified: '2026-01-01 00:00:00' },
      { id: 3, nome: 'três', deleted: 0, last_modified: '2026-01-01 00:00:00' },
    ]);
    expect(ids).toEqual([1, false, 2]);
    expect(err.mock.calls).toEqual([[expect.stringMatching(/^Error on insert in table: tipo_recusa - .*CHECK constraint failed/)]]);
    expect(await dati.query('SELECT remote_id, nome FROM tipo_recusa ORDER BY id')).toEqual([
      { remote_id: 1, nome: 'um' },
      { remote_id: 3, nome: 'três' },
    ]);
  });
});
