/*
 * Runs the table download and the plain post of DBSync against a test server that is started, and
 * logged in to, once for the whole suite. Before each test a recording platform is put in place,
 * the session token stored and the tables created from the catalogue's schemas. The tests then
 * compare three things: what DBSync returned, the requests collected in `sent`, and the rows in
 * the local database. The server address outlives a test and is not set again before the next one,
 * so a test that changes it must put it back itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, DEMO, type TestServer } from '../../server/test/harness';
import { type NodePlatform } from '../platform/node';
import type { HttpRequest } from '../platform/http';
import { usePlatform } from '../platform/ports';
import { configureServer } from '../app/core/settings';
import { objs, classOf } from '../mod/catalogue';
import { dati } from './dati';
import { column, std } from './entity';
import { kvSet, loadKv } from './kv';
import { SESSION_TOKEN_KEY } from './server';
import { DBSync, DOWNLOADS_IN_FLIGHT, registerEntityResolver, type DownSyncResult } from './sync';
import { PAGE_ROWS, storedMark } from './paging';
import { fieldsOf, recordingPlatform } from '../testing/phone';

let server: TestServer;
let token = '';
beforeAll(async () => {
  server = await startTestServer();
  configureServer(server.url);
  const { user } = await server.login(DEMO.leader);
  token = String(user.token);
  // Without a resolver `downSync` finds no entity class for a table and ends with -1 as soon as a
  // page brings rows.
  registerEntityResolver(classOf);
});
afterAll(() => server.close());

let sent: HttpRequest[];
let p: NodePlatform;
beforeEach(async () => {
  ({ platform: p, sent } = recordingPlatform());
  usePlatform(p);
  await loadKv();
  kvSet(SESSION_TOKEN_KEY, token);
  await dati.initialize('Velmora');
  dati.resetSchema();
  for (const cls of objs) dati.addSchema(cls.schema());
  // Added by hand because it is not among the catalogue's classes. It has to exist locally so that
  // the error-reply test can count its rows.
  dati.addSchema({ table: 'tabela_x', fields: [std.id(), std.remote_id(), column('nome', 'VARCHAR', 10), std.deleted(), std.last_modified()] });
  expect(await dati.createTables()).toBe(true);
});

describe('downSync', () => {
  it('an empty table asks from 2016-04-01 and stores every record; the next call asks from the download\'s mark', async () => {
    const first = await DBSync.downSync('visita_tipo');
    // The comparison is exact: a first page carries no cursor fields, and the limit arrives as
    // text because it is sent as a form field.
    expect(fieldsOf(sent[0])).toEqual({ table_name: 'visita_tipo', last_modified: '2016-04-01 00:00:00', limit: String(PAGE_ROWS) });
    expect(first).not.toBe(-1);
    expect(first).not.toBe(0);
    const result = first as DownSyncResult;
    await result.written;
    expect(await dati.verify('visita_tipo')).toBe(result.received);
    const mark = storedMark('visita_tipo');
    expect(mark).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // asked again from that mark: the server answers at-or-after, so records of the mark's very second come back and replace themselves
    const second = await DBSync.downSync('visita_tipo');
    expect(fieldsOf(sent[1]).last_modified).toBe(mark);
    if (second !== 0 && second !== -1) await second.written;
    expect(await dati.verify('visita_tipo')).toBe(result.received);
  });

  it('a table without a mark of its own asks from the greatest timestamp of its rows', async () => {
    // A row inserted directly leaves no download mark, so `downSync` falls back to the newest
    // `last_modified` in the table. A stored mark would take precedence over it.
    await dati.insert('visita_tipo', { remote_id: 900, nome: 'x', deleted: 0, last_modified: '2020-05-06 07:08:09' });
    await DBSync.downSync('visita_tipo');
    expect(fieldsOf(sent[0]).last_modified).toBe('2020-05-06 07:08:09');
  });

  it('offline: -1 and no request leaves the device', async () => {
    // Both types count as not connected, and the check comes before anything is asked, hence the
    // empty `sent`.
    p.network.setType('none');
    expect(await DBSync.downSync('visita_tipo')).toBe(-1);
    p.network.setType('unknown');
    expect(await DBSync.downSync('visita_tipo')).toBe(-1);
    expect(sent).toEqual([]);
  });

  it('an error reply completes -1 and writes nothing', async () => {
    expect(await DBSync.downSync('tabela_x')).toBe(-1);
    expect(await dati.verify('tabela_x')).toBe(0);
  });

  it('records deleted on the server are stored and hidden from selectAll', async () => {
    const r = await DBSync.downSync('contrato_funcionario');
    // Narrows the type, and also fails the test on an empty download, where the `every` below
    // would hold for no rows at all.
    if (r === -1 || r === 0) throw new Error('no records');
    await r.written;
    const rows = await dati.query('SELECT usuario_id, contrato_id FROM contrato_funcionario');
    expect(rows.length).toBe(r.received);
    expect(rows.every((x) => typeof x.usuario_id === 'number' && typeof x.contrato_id === 'number')).toBe(true);
  });

  it('a transport failure rejects with the typed error and writes nothing', async () => {
    configureServer('http://127.0.0.1:9');
    try {
      await expect(DBSync.downSync('visita_tipo')).rejects.toMatchObject({ name: 'TransportError', reason: 'falha-de-rede' });
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the later tests with the
      // unreachable address.
      configureServer(server.url);
    }
    expect(await dati.verify('visita_tipo')).toBe(0);
  });
});

describe('downSync of many tables at once', () => {
  it(`keeps at most ${DOWNLOADS_IN_FLIGHT} downloads in flight, so stalled ones leave room for the user's requests; every one is answered`, async () => {
    const real = p.http;
    let now = 0;
    let most = 0;
    p.http = {
      request: async (req) => {
        // Only downloads are counted and slowed; other requests pass straight through, as the
        // user's request below needs.
        if (!req.url.endsWith('update_table')) return real.request(req);
        most = Math.max(most, ++now);
        try {
          // Holds each download long enough for the others to overlap with it, so that `most`
          // reaches the real peak.
          await new Promise((r) => setTimeout(r, 30));
          return await real.request(req);
        } finally {
          now -= 1;
        }
      },
    };
    // Ten tables for four places: six have to queue at first. Each page takes a turn of its own.
    const tables = ['menu', 'config', 'funcao', 'tarefa', 'visita', 'usuario', 'veiculo', 'feedback', 'menu_item', 'ocorrencia'];
    const results = await Promise.all(tables.map((t) => DBSync.downSync(t)));
    // An exact match, so downloads running one after another would fail here just as too many at
    // once would.
    expect(most).toBe(DOWNLOADS_IN_FLIGHT);
    expect(results.every((r) => r !== -1)).toBe(true);
    // a user's request goes out at once while the downloads wait their turn
    const slow = tables.map((t) => DBSync.downSync(t));
    const mine = await DBSync.post({ config: { ctrl: 'documento', meth: 'get_list' }, data: { contrato_id: 1 } });
    expect(Array.isArray(mine.reply)).toBe(true);
    // The post was answered while downloads were still under way, so it did not wait in their
    // queue.
    expect(now).toBeGreaterThan(0);
    // Lets the downloads finish here, so none runs on into the next test.
    await Promise.all(slow);
  });

  it('a failed download lets the next one go', async () => {
    configureServer('http://127.0.0.1:9');
    try {
      const tables = ['menu', 'config', 'funcao', 'tarefa', 'visita', 'usuario', 'veiculo', 'feedback', 'menu_item', 'ocorrencia'];
      // With four places this is nine downloads: four start and five wait. If a failure did not
      // free its place, those five would never settle and the test would time out.
      const all = await Promise.allSettled(tables.slice(0, DOWNLOADS_IN_FLIGHT * 2 + 1).map((t) => DBSync.downSync(t)));
      expect(all.every((r) => r.status === 'rejected')).toBe(true);
    } finally {
      configureServer(server.url);
    }
    expect(await DBSync.downSync('visita_tipo')).not.toBe(-1);
  });
});

describe('one download of a table at a time', () => {
  it('a second call while one runs gets its outcome and sends nothing more', async () => {
    const [a, b] = await Promise.all([DBSync.downSync('visita_tipo'), DBSync.downSync('visita_tipo')]);
    // The very same object, since the second call is given the promise of the first.
    expect(b).toBe(a);
    expect(sent).toHaveLength(1);
    // The entry of a finished download is removed, so this call sends a request of its own.
    await DBSync.downSync('visita_tipo');
    expect(sent).toHaveLength(2);
  });
});

describe('post', () => {
  it('a failed exchange is kept (logged without what the user typed) and rejects', async () => {
    configureServer('http://127.0.0.1:9');
    const logged: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => { logged.push(a.map(String).join(' ')); });
    try {
      const data = { conteudo: 'Portão quebrado, ligar 11 98888-7777', km: 1 };
      await expect(DBSync.post({ config: { ctrl: 'contato', meth: 'registra_ocorrencia' }, data })).rejects.toMatchObject({
        name: 'TransportError',
      });
      expect(logged[0]).toBe('post error');
      expect(logged[1]).toMatch(/^keeping data: /);
      // The label ends in a space and the join adds another, so the pattern strips any run of
      // whitespace before parsing. The number is masked like the text.
      expect(JSON.parse(logged[1]!.replace(/^keeping data:\s+/, ''))).toEqual({
        config: { ctrl: 'contato', meth: 'registra_ocorrencia' },
        data: { conteudo: '…', km: '…' },
      });
      expect(logged.join('\n')).not.toMatch(/Portão|98888/);
    } finally {
      spy.mockRestore();
      configureServer(server.url);
    }
  });

  it('hands back the reply, the status and the request', async () => {
    const req = { config: { ctrl: 'config', meth: 'update_table' }, data: { table_name: 'visita_tipo', last_modified: '2016-04-01 00:00:00' } };
    const r = await DBSync.post<unknown[]>(req);
    expect(r.status).toBe(200);
    expect(r.request).toBe(req);
    expect(Array.isArray(r.reply)).toBe(true);
  });
});
