/*
 * Checks table downloads over HTTP against a test server, comparing the paged form, asked for with
 * `limit`, to the list form and to rows read straight from the database. The first block loads
 * many completions that share two stamps and walks pages by sending each `next` back until it is
 * null. It also covers changed rows, refused cursors and compression. Two further blocks, each
 * with its own server, surround a supervisor's few rows with long runs of another contract's. The
 * first block's tests share one movable clock and one set of rows, so they depend on running in
 * order.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyTime, DEMO, insertRows, startTestServer, type TestServer } from '../test/harness.js';
import { MAX_PAGE } from './download.js';

type Row = Record<string, unknown>;
/**
 * One reply of the paged form. `next` holds the cursor fields to send back with the same request
 * and is null on the last page; `mark` is the `last_modified` from which a later download should
 * start.
 */
interface Page { rows: Row[]; next: Record<string, unknown> | null; mark: string }

/** A POST with the given Accept-Encoding, its body as the bytes that came. */
function rawPost(url: string, path: string, fields: Record<string, unknown>, cookie: string, acceptEncoding?: string) {
  // Uses `node:http` because it hands over the body still compressed and adds no Accept-Encoding
  // of its own, whereas `fetch` would decode the reply before the test could look at its bytes.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const body = qs.stringify(fields);
    // `replace` with a string changes only the first slash, so `config/update_table` is posted to
    // `/api/configRest/update_table`.
    const req = request(`${url}/api/${path.replace('/', 'Rest/')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    }, (res) => {
      const parts: Buffer[] = [];
      // Chunks are kept as buffers and joined at the end, since decoding them one by one would
      // damage compressed data and characters split between two chunks.
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

// Completions in two runs of equal stamps whose ids interleave, so that pages end inside runs; and more
// of them than one read of the server takes at a time (500), so the list form is streamed.
const EARLY = '2025-03-10 08:00:00';
/**
 * One second after EARLY. Every third inserted row gets this stamp, so of 1500 rows 500 are LATE
 * and 1000 EARLY, and neighbouring rows of one stamp lie one, two or three ids apart.
 */
const LATE = '2025-03-10 08:00:01';
const MANY = 1500;

describe('paged table downloads', () => {
  // The server reads this variable through a closure, so assigning it moves server time at once.
  // The test about changed rows leaves it at 09:10:01 for the tests after it, while the ones
  // before count on 09:00:00.
  let clock = companyTime('2025-03-10 09:00:00');
  let s: TestServer;
  let admin: string;
  let supervisor: string;
  beforeAll(async () => {
    s = await startTestServer({ now: () => clock });
    admin = (await s.login(DEMO.admin)).cookie;
    supervisor = (await s.login(DEMO.supervisor)).cookie;
    const entry = await s.ctx.data.value('SELECT min(id) FROM lista_tarefa') as number;
    const rows: unknown[][] = [];
    // The quotes need escaping in JSON, and the dash and ç take several bytes in UTF-8, so a reply
    // that is cut or measured wrongly shows up in the byte comparison. `last_modified` is set by
    // hand here to build the two runs.
    for (let i = 0; i < MANY; i++) rows.push([entry, '2025-03-09', '2025-03-09 10:00:00', `Fechamento ${i} "aspas" – ç`, i % 3 === 0 ? LATE : EARLY]);
    await insertRows(s.ctx.data, 'tarefa_concluida', ['lista_tarefa_id', 'realizacao', 'conclusao', 'comentario', 'last_modified'], rows);
  });
  afterAll(async () => { await s.close(); });

  const post = async (path: string, fields: Record<string, unknown>, cookie = admin) => (await s.post(path, fields, cookie)).json;

  /** Every page of a download, from the first request's fields on, following `next`. */
  async function pages(path: string, fields: Record<string, unknown>, cookie = admin): Promise<Page[]> {
    const out: Page[] = [];
    // Starts as an empty object so that the first request carries no cursor; later ones add the
    // fields of `next` over the same base fields.
    let next: Record<string, unknown> | null = {};
    while (next) {
      const page = (await post(path, { ...fields, ...next }, cookie)) as Page;
      // A refused request answers with an `error` object that has no `rows` or `next`. Without
      // this check the loop would simply end there; the reply is put into the failure message.
      expect(Array.isArray(page.rows), JSON.stringify(page)).toBe(true);
      out.push(page);
      next = page.next;
    }
    return out;
  }

  // Without `limit` both endpoints answer with a bare array. `since` includes deleted rows,
  // ordered by stamp and then id; `full` leaves deleted rows out and is ordered by id alone.
  const listed = async (cookie = admin) => ({
    since: (await post('config/update_table', { table_name: 'tarefa_concluida', last_modified: '0' }, cookie)) as Row[],
    full: (await post('config/get_table_data', { table: 'tarefa_concluida' }, cookie)) as Row[],
  });

  // The sizes 499, 500 and 501 lie around the server's read size of 500, where a page ends just
  // before, at or just after a read. A limit of MAX_PAGE + 1 is not refused but cut down to
  // MAX_PAGE, hence the separate expected size.
  it.each([
    [7, 7], [499, 499], [500, 500], [501, 501], [MAX_PAGE, MAX_PAGE], [MAX_PAGE + 1, MAX_PAGE],
  ])('pages of %i rows (at most %i each) bring the rows of the list form, in its order, each once', async (limit, size) => {
    const list = await listed();
    // Makes sure the inserted rows are really in the list, so that the comparison below cannot
    // pass on two short or empty results.
    expect(list.since.length).toBeGreaterThan(MANY);
    for (const [path, fields, rows] of [
      ['config/update_table', { table_name: 'tarefa_concluida', last_modified: '0', limit }, list.since],
      ['config/get_table_data', { table: 'tarefa_concluida', limit }, list.full],
    ] as const) {
      const got = await pages(path, fields);
      // Equality of the joined pages with the list catches a missing row, a repeated one and a
      // wrong order at the same time, including where a page ends between two rows of equal stamp.
      expect(got.flatMap((p) => p.rows), path).toEqual(rows);
      // full pages up to the last, which says it is the last
      for (const p of got.slice(0, -1)) expect(p.rows.length).toBe(size);
      expect(got.at(-1)?.rows.length).toBeLessThanOrEqual(size);
      // Every page of a download carries the same mark, here the time at which the clock stands.
      expect(new Set(got.map((p) => p.mark))).toEqual(new Set(['2025-03-10 09:00:00']));
    }
  });

  it('the limit may change from page to page: each page holds its own request\'s, the rows come each once, in order', async () => {
    const list = await listed();
    // The first four pages take 7 + 250 + 1 + 501 = 759 rows, and pages from the fifth on ask for
    // MAX_PAGE.
    const sizes = [7, 250, 1, 501, MAX_PAGE];
    for (const [path, first, rows] of [
      ['config/update_table', { table_name: 'tarefa_concluida', last_modified: '0' }, list.since],
      ['config/get_table_data', { table: 'tarefa_concluida' }, list.full],
    ] as const) {
      const got: Page[] = [];
      let next: Record<string, unknown> | null = {};
      for (let i = 0; next; i++) {
        // `next` is spread last, so a `limit` inside it would override the one chosen here. The
        // page lengths checked below therefore also show that the cursor does not fix the page
        // size.
        const page = (await post(path, { ...first, limit: sizes[Math.min(i, sizes.length - 1)], ...next })) as Page;
        got.push(page);
        next = page.next;
      }
      expect(got.flatMap((p) => p.rows), path).toEqual(rows);
      expect(got.slice(0, -1).map((p) => p.rows.length), path).toEqual(sizes.slice(0, got.length - 1));
    }
  });

  it('the list form of a long table is, byte for byte, the whole reply built at once', async () => {
    // The comparison is on JSON text, so the columns must be selected in the order in which the
    // reply writes its keys. The bound is `>=`: rows stamped exactly EARLY belong to the reply.
    const since = await s.ctx.data.all(`SELECT id, lista_tarefa_id, realizacao, conclusao, comentario, deleted, last_modified
      FROM tarefa_concluida WHERE last_modified >= ? ORDER BY last_modified, id`, [EARLY]);
    const full = await s.ctx.data.all(`SELECT id, lista_tarefa_id, realizacao, conclusao, comentario, deleted, last_modified
      FROM tarefa_concluida WHERE deleted = 0 ORDER BY id`);
    const a = await rawPost(s.url, 'config/update_table', { table_name: 'tarefa_concluida', last_modified: EARLY }, admin);
    expect([a.status, a.headers['content-type'], a.headers['cache-control']]).toEqual([200, 'application/json; charset=utf-8', 'no-store']);
    expect(a.body.toString('utf8')).toBe(JSON.stringify(since));
    const b = await rawPost(s.url, 'config/get_table_data', { table: 'tarefa_concluida' }, admin);
    expect(b.body.toString('utf8')).toBe(JSON.stringify(full));
  });

  it("a scoped user's pages bring the rows of his list form", async () => {
    const list = await listed(supervisor);
    const got = await pages('config/update_table', { table_name: 'tarefa_concluida', last_modified: '0', limit: 300 }, supervisor);
    expect(got.flatMap((p) => p.rows)).toEqual(list.since);
    const full = await pages('config/get_table_data', { table: 'tarefa_concluida', limit: 300 }, supervisor);
    expect(full.flatMap((p) => p.rows)).toEqual(list.full);
  });

  it('rows changed during a download wait for the next one, which starts at the mark of the first', async () => {
    clock = companyTime('2025-03-10 09:10:00');
    // Starting at LATE leaves the 500 LATE rows at the front, so a first page of 100 ends inside
    // that run, as the `after_modified` checked below confirms.
    const fields = { table_name: 'tarefa_concluida', last_modified: LATE, limit: 100 };
    const first = (await post('config/update_table', fields)) as Page;
    expect(first.next).toMatchObject({ until: '2025-03-10 09:10:00', after_modified: LATE });
    const sent = Number(first.rows[10].id);
    // LATE rows are three ids apart, so adding 3 to the last id received gives the very next row,
    // which would have opened page two.
    const unsent = Number(first.rows.at(-1)?.id) + 3;
    // The clock must pass the download's `until` of 09:10:00 before the updates, because they
    // stamp the rows with the current time. At 09:10:01 both rows fall outside the running
    // download.
    clock = companyTime('2025-03-10 09:10:01');
    await s.ctx.update('tarefa_concluida', sent, { comentario: 'revisto' });
    await s.ctx.update('tarefa_concluida', unsent, { deleted: 1 });
    const rest = await pages('config/update_table', { ...fields, ...first.next });
    const ids = [...first.rows, ...rest.flatMap((p) => p.rows)].map((r) => Number(r.id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain(unsent);
    const mark = rest.at(-1)?.mark;
    // The clock already reads 09:10:01, so this shows that the mark comes from the moment the
    // download began. A mark of 09:10:01 could hide changes made between the two.
    expect(mark).toBe('2025-03-10 09:10:00');
    // The next download starts at that mark and brings just the two changed rows, the deleted one
    // included, so that a phone learns of the deletion.
    const after = await pages('config/update_table', { table_name: 'tarefa_concluida', last_modified: mark, limit: 100 });
    expect(after.flatMap((p) => p.rows)).toMatchObject([
      { id: sent, comentario: 'revisto', last_modified: '2025-03-10 09:10:01' },
      { id: unsent, deleted: 1, last_modified: '2025-03-10 09:10:01' },
    ]);
  });

  it('a download with nothing to send is one empty last page', async () => {
    expect(await post('config/update_table', { table_name: 'menu', last_modified: '2030-01-01', limit: 10 }))
      .toEqual({ rows: [], next: null, mark: s.ctx.stamp() });
  });

  // Each case adds its paging fields to a request that is valid without them. The table download's
  // cursor needs `until` and `after_id`; the update download's needs `after_modified` too, which
  // must lie between the request's `last_modified` and `until`. With a base of 2017, for example,
  // a stamp of 2016 is refused.
  it.each([
    ['a page size of 0', 'config/update_table', { limit: '0' }, 'limit inválido'],
    ['a page size that is no number', 'config/update_table', { limit: '10 rows' }, 'limit inválido'],
    ['a page size as a list', 'config/get_table_data', { limit: ['10'] }, 'limit inválido'],
    ['a cursor without its stamp', 'config/update_table', { until: '2025-03-10 09:00:00', after_id: '5' }, 'cursor inválido'],
    ['a cursor with only an id', 'config/get_table_data', { after_id: '5' }, 'cursor inválido'],
    ['a moment the server has not reached', 'config/get_table_data', { until: '2099-01-01 00:00:00', after_id: '5' }, 'cursor inválido'],
    ['a moment in another form', 'config/update_table', { until: '2025-03-10', after_modified: '2025-03-10 08:00:00', after_id: '5' }, 'cursor inválido'],
    ['a stamp before the mark', 'config/update_table', { until: '2025-03-10 09:00:00', after_modified: '2016-01-01 00:00:00', after_id: '5' }, 'cursor inválido'],
    ['a stamp after the moment', 'config/update_table', { until: '2025-03-10 09:00:00', after_modified: '2025-03-10 09:00:01', after_id: '5' }, 'cursor inválido'],
    ['an id with a sign', 'config/update_table', { until: '2025-03-10 09:00:00', after_modified: '2025-03-10 08:00:00', after_id: '-5' }, 'cursor inválido'],
    ['SQL in the stamp', 'config/update_table', { until: '2025-03-10 09:00:00', after_modified: "2025-03-10 08:00:00' OR 1=1", after_id: '5' }, 'cursor inválido'],
  ])('refuses %s', async (_n, path, paging, error) => {
    const table = path.endsWith('update_table') ? { table_name: 'tarefa_concluida', last_modified: '2017-01-01 00:00:00' } : { table: 'tarefa_concluida' };
    const r = await s.post(path, { ...table, ...paging }, admin);
    // A refusal still has status 200; only the `error` field tells it from a page.
    expect([r.status, r.json]).toEqual([200, { error }]);
  });

  // With equal weights br is preferred to gzip, but in `br;q=0.1, gzip` the gzip weight defaults
  // to 1 and wins. When neither is accepted, the reply goes out uncompressed.
  describe('replies are compressed as the request accepts', () => {
    it.each([
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0.1, gzip', 'gzip'],
      ['deflate', undefined],
      ['identity', undefined],
      [undefined, undefined],
    ])('Accept-Encoding %s: %s', async (accept, encoding) => {
      const plain = await rawPost(s.url, 'config/update_table', { table_name: 'tarefa_concluida', last_modified: '0' }, admin);
      const page = { table_name: 'tarefa_concluida', last_modified: '0', limit: 50 };
      // A page contains its `mark`, so its bytes repeat between two requests only because the
      // clock stands still.
      const plainPage = await rawPost(s.url, 'config/update_table', page, admin);
      // a streamed list and a page written at once
      for (const [fields, expected] of [[{ table_name: 'tarefa_concluida', last_modified: '0' }, plain.body], [page, plainPage.body]] as const) {
        const r = await rawPost(s.url, 'config/update_table', fields, admin, accept);
        expect(r.headers['content-encoding']).toBe(encoding);
        const body = encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body;
        expect(body.equals(expected)).toBe(true);
        // The rows are nearly alike and compress well, so a reply above a third of the plain size
        // would mean that compression hardly worked.
        if (encoding) expect(r.body.length).toBeLessThan(expected.length / 3);
        if (encoding) expect(r.headers.vary).toMatch(/accept-encoding/i);
      }
    });
  });
});

describe("paged downloads of a user whose rows lie far apart among other contracts' rows", () => {
  const clock = companyTime('2025-03-10 09:00:00');
  let s: TestServer;
  let supervisor: string;
  beforeAll(async () => {
    s = await startTestServer({ now: () => clock });
    supervisor = (await s.login(DEMO.supervisor)).cookie;
    const entryOf = async (contract: number) => await s.ctx.data.value(`SELECT lt.id FROM lista_tarefa lt
      JOIN lista_tarefa_contrato ltc ON ltc.id = lt.lista_tarefa_contrato_id WHERE ltc.contrato_id = ? ORDER BY lt.id LIMIT 1`, [contract]) as number;
    // the supervisor works on contracts 1, 2 and 4, not on 3: long runs of 3's rows, longer than one read looks at
    const [mine, other] = [await entryOf(1), await entryOf(3)];
    const rows: unknown[][] = [];
    // Gives the supervisor 300 + 300 + 5 = 605 rows among 48,000 of contract 3. Stamps alternate,
    // so the long foreign runs appear in stamp order too, as 12,000 rows each.
    for (const [entry, n] of [[mine, 300], [other, 24_000], [mine, 300], [other, 24_000], [mine, 5]]) {
      for (let i = 0; i < n; i++) rows.push([entry, '2025-03-09', '2025-03-09 10:00:00', '', i % 2 === 0 ? EARLY : LATE]);
    }
    await insertRows(s.ctx.data, 'tarefa_concluida', ['lista_tarefa_id', 'realizacao', 'conclusao', 'comentario', 'last_modified'], rows);
  });
  afterAll(async () => { await s.close(); });

  // The same walk along `next` as in the first block, bound to this block's server and supervisor.
  async function pages(path: string, fields: Record<string, unknown>): Promise<Page[]> {
    const out: Page[] = [];
    let next: Record<string, unknown> | null = {};
    while (next) {
      const page = (await s.post(path, { ...fields, ...next }, supervisor)).json as Page;
      out.push(page);
      next = page.next;
    }
    return out;
  }

  // what the scope rule says, written as a join
  const visible = `lista_tarefa_id IN (SELECT lt.id FROM lista_tarefa lt JOIN lista_tarefa_contrato ltc ON ltc.id = lt.lista_tarefa_contrato_id
    WHERE ltc.contrato_id IN (1, 2, 4))`;

  // With a limit of 250 his rows need several pages, and the download has to cross the foreign
  // runs between them.
  it.each([[250], [2000]])('pages of %i bring exactly his rows, in order, each once', async (limit) => {
    const since = await s.ctx.data.all(`SELECT id, lista_tarefa_id, realizacao, conclusao, comentario, deleted, last_modified
      FROM tarefa_concluida WHERE ${visible} ORDER BY last_modified, id`);
    const full = await s.ctx.data.all(`SELECT id, lista_tarefa_id, realizacao, conclusao, comentario, deleted, last_modified
      FROM tarefa_concluida WHERE deleted = 0 AND ${visible} ORDER BY id`);
    // More than the 605 inserted rows, because completions already in the demo data are visible to
    // him as well.
    expect(since.length).toBeGreaterThan(605);
    for (const [path, fields, rows] of [
      ['config/update_table', { table_name: 'tarefa_concluida', last_modified: '0', limit }, since],
      ['config/get_table_data', { table: 'tarefa_concluida', limit }, full],
    ] as const) {
      const got = await pages(path, fields);
      expect(got.flatMap((p) => p.rows), path).toEqual(rows);
      // A page may not be cut short because a read met only foreign rows: as long as `next` is
      // set, it must be full.
      for (const p of got.slice(0, -1)) expect(p.rows.length).toBe(limit);
      const list = (await s.post(path, path.endsWith('update_table') ? { table_name: 'tarefa_concluida', last_modified: '0' } : { table: 'tarefa_concluida' }, supervisor)).json;
      expect(list).toEqual(rows);
    }
  });
});

describe("downloads of a user whose first rows come after a long run of others' rows", () => {
  let s: TestServer;
  let supervisor: string;
  beforeAll(async () => {
    s = await startTestServer({ now: () => companyTime('2025-03-10 09:00:00') });
    supervisor = (await s.login(DEMO.supervisor)).cookie;
    const entryOf = async (contract: number) => await s.ctx.data.value(`SELECT lt.id FROM lista_tarefa lt
      JOIN lista_tarefa_contrato ltc ON ltc.id = lt.lista_tarefa_contrato_id WHERE ltc.contrato_id = ? ORDER BY lt.id LIMIT 1`, [contract]) as number;
    const [mine, other] = [await entryOf(1), await entryOf(3)];
    // the table starts with none of his rows for longer than the first reads look at
    await s.ctx.data.run('DELETE FROM tarefa_concluida');
    const rows: unknown[][] = [];
    // All rows share one stamp, so stamp order and id order agree, and both endpoints meet the
    // 24,000 foreign rows before his three.
    for (const [entry, n] of [[other, 24_000], [mine, 3]]) for (let i = 0; i < n; i++) rows.push([entry, '2025-03-09', '2025-03-09 10:00:00', '', EARLY]);
    await insertRows(s.ctx.data, 'tarefa_concluida', ['lista_tarefa_id', 'realizacao', 'conclusao', 'comentario', 'last_modified'], rows);
  });
  afterAll(async () => { await s.close(); });

  // The list form and the paged form of both endpoints. In a streamed list whose first reads bring
  // no row, the opening bracket and the commas still have to come out right.
  it.each([
    ['config/get_table_data', { table: 'tarefa_concluida' }],
    ['config/update_table', { table_name: 'tarefa_concluida', last_modified: '0' }],
    ['config/get_table_data', { table: 'tarefa_concluida', limit: 2000 }],
    ['config/update_table', { table_name: 'tarefa_concluida', last_modified: '0', limit: 2000 }],
  ] as const)('%s %j is well-formed JSON with his three rows', async (path, fields) => {
    const rows: unknown[] = [];
    let next: Record<string, unknown> | null = {};
    while (next) {
      const r = await s.post(path, { ...fields, ...next }, supervisor);
      // null: the reply did not parse as JSON
      const body = r.json;
      expect(body, 'a JSON reply').not.toBeNull();
      // An array is the list form, complete in one reply; otherwise the reply is a page, and the
      // loop follows its `next`. Pages without rows are tolerated, since only the total is
      // checked.
      if (Array.isArray(body)) {
        rows.push(...body);
        next = null;
      } else {
        const page = body as Page;
        rows.push(...page.rows);
        next = page.next;
      }
    }
    expect(rows).toHaveLength(3);
  });
});
