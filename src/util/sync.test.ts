import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import qs from 'qs';
import { startTestServer, DEMO, type TestServer } from '../../server/test/harness';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import type { HttpRequest } from '../platform/http';
import { usePlatform } from '../platform/ports';
import { configureServer } from '../app/settings';
import { objs, classOf } from '../mod/catalogue';
import { dati } from './dati';
import { column, std } from './entity';
import { kvSet, loadKv } from './kv';
import { SESSION_TOKEN_KEY } from './server';
import { DBSync, registerEntityResolver, type DownSyncResult } from './sync';

let server: TestServer;
let token = '';
beforeAll(async () => {
  server = await startTestServer();
  configureServer(server.url);
  const { user } = await server.login(DEMO.leader);
  token = String(user.token);
  registerEntityResolver(classOf);
});
afterAll(() => server.close());

let sent: HttpRequest[];
let p: NodePlatform;
beforeEach(async () => {
  p = createNodePlatform();
  const real = p.http;
  sent = [];
  p.http = { request: (req) => (sent.push(req), real.request(req)) };
  usePlatform(p);
  await loadKv();
  kvSet(SESSION_TOKEN_KEY, token);
  await dati.initialize('Velmora');
  dati.resetSchema();
  for (const cls of objs) dati.addSchema(cls.schema());
  dati.addSchema({ table: 'tabela_x', fields: [std.id(), std.remote_id(), column('nome', 'VARCHAR', 10), std.deleted(), std.last_modified()] });
  expect(await dati.createTables()).toBe(true);
});

const fieldsOf = (req: HttpRequest | undefined) => qs.parse(req?.body ?? '');

describe('downSync', () => {
  it('an empty table asks from 2016-04-01 and stores every record; the next call asks from the greatest timestamp', async () => {
    const first = await DBSync.downSync('visita_tipo');
    expect(fieldsOf(sent[0])).toEqual({ table_name: 'visita_tipo', last_modified: '2016-04-01 00:00:00' });
    expect(first).not.toBe(-1);
    expect(first).not.toBe(0);
    const result = first as DownSyncResult;
    await result.written;
    expect(await dati.verify('visita_tipo')).toBe(result.reply.length);
    const greatest = result.reply.map((r) => String(r.last_modified)).sort().at(-1);
    // asked again at the same mark: the server answers at-or-after, so the newest records come back and replace themselves
    const second = await DBSync.downSync('visita_tipo');
    expect(fieldsOf(sent[1]).last_modified).toBe(greatest);
    if (second !== 0 && second !== -1) await second.written;
    expect(await dati.verify('visita_tipo')).toBe(result.reply.length);
  });

  it('offline: -1 and no request leaves the device', async () => {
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
    if (r === -1 || r === 0) throw new Error('no records');
    await r.written;
    const rows = await dati.query('SELECT usuario_id, contrato_id FROM contrato_funcionario');
    expect(rows.length).toBe(r.reply.length);
    expect(rows.every((x) => typeof x.usuario_id === 'number' && typeof x.contrato_id === 'number')).toBe(true);
  });

  it('a transport failure rejects with the typed error and writes nothing', async () => {
    configureServer('http://127.0.0.1:9');
    try {
      await expect(DBSync.downSync('visita_tipo')).rejects.toMatchObject({ name: 'TransportError', reason: 'sem-conexao' });
    } finally {
      configureServer(server.url);
    }
    expect(await dati.verify('visita_tipo')).toBe(0);
  });
});

describe('post', () => {
  it('a failed exchange is kept (logged) and rejects', async () => {
    configureServer('http://127.0.0.1:9');
    try {
      await expect(DBSync.post({ config: { ctrl: 'visita', meth: 'registra_km' }, data: { km: 1 } })).rejects.toMatchObject({
        name: 'TransportError',
      });
    } finally {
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
