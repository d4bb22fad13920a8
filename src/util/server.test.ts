/*
 * Drives the request layer against a real test server, and its pure helpers without one. The HTTP
 * port is wrapped so that a test can let the server act and then lose or reshape the reply; `sent`
 * records what went out, and the server's own tables show how often it acted. The `postAction`
 * tests share one database and the operation ids kept in module memory, so row counts are compared
 * with one taken beforehand and each test posts content of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import qs from 'qs';
import { DEMO, startTestServer, type TestServer } from '../../server/test/harness';
import { U } from '../../server/seed/demo';
import { ACTION_ROUTES } from '../../server/operations';
import { createNodePlatform } from '../platform/node';
import type { HttpRequest } from '../platform/http';
import { usePlatform } from '../platform/ports';
import { api, configureServer } from '../app/core/settings';
import { kvSet, loadKv } from './kv';
import { setClock } from './clock';
import { expectListOrNumber, isAction, newOperationId, OP_RETRY_WINDOW_MS, postAction, retryAfterMs, SESSION_TOKEN_KEY, TransportError } from './server';
import { DBSync, type SyncRequest } from './sync';

describe('expectListOrNumber', () => {
  // `it.each` spreads array rows into arguments, so a list reply needs a second pair of brackets:
  // `[[]]` hands over one empty list, not nothing.
  it.each([[[]], [[{ id: 1 }]], [-1], [0], [12]])('lets %j through', (reply) => {
    expect(() => expectListOrNumber(reply, 'x/y')).not.toThrow();
  });

  // The text '-1' fails where the number -1 passes, and NaN, a number by type, is turned away by
  // the finite check.
  it.each([[{ resultado: [] }], ['-1'], [null], [undefined], [Number.NaN], [true]])('takes %j for a failed exchange', (reply) => {
    expect(() => expectListOrNumber(reply, 'x/y')).toThrow(TransportError);
  });
});

// Operation ids against the reference server: a reply lost after the server acted (the request performed,
// then a failed exchange, as a reset connection gives) and the user trying again.
describe('postAction', () => {
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  let server: TestServer;
  let sent: HttpRequest[] = [];
  /** what happens to the reply of the next exchange: lost (after the server acted) or replaced by a gateway's */
  let next: 'pass' | 'lost' | 'wrongShape' = 'pass';
  // Bodies are form-encoded text; a request without a body, or without the field, gives undefined.
  const opOf = (i: number): unknown => qs.parse(sent[i]?.body ?? '').op_id;
  // A table name cannot be a bound parameter, so it is written into the SQL; callers pass
  // literals.
  const rows = (table: string): number => Number(server.sqlite.prepare(`SELECT count(*) FROM ${table}`).pluck().get());

  beforeAll(async () => {
    server = await startTestServer();
    configureServer(server.url);
    const { user } = await server.login(DEMO.leader);
    const p = createNodePlatform();
    const real = p.http;
    p.http = {
      request: async (req) => {
        sent.push(req);
        const res = await real.request(req);
        // The server has already acted here, so a lost reply leaves its row in place. The fault is
        // reset before it is applied, so it strikes one exchange and the next passes.
        const fault = next;
        next = 'pass';
        // The request layer does not ask the network port about this reason, so the error reaches
        // the caller unchanged.
        if (fault === 'lost') throw new TransportError('sem-conexao', 'connection reset after the request was sent');
        return fault === 'wrongShape' ? { ...res, text: `{"resultado":${res.text}}` } : res;
      },
    };
    usePlatform(p);
    await loadKv();
    // The posts read this token from the store and send it as a Bearer header.
    kvSet(SESSION_TOKEN_KEY, String(user.token));
  });
  afterAll(() => server.close());
  // Emptied so that `opOf(0)` is the first request of the current test.
  beforeEach(() => { sent = []; });

  // Only the text varies, so two calls with the same text give the same operation key.
  const message = (text: string) => ({ to: 'mesa', motivo: 'Dúvida', message: text, phone: '11', name: 'Ana', company: 'Acácias', user_id: U.leader });

  it('a lost reply tried again: the same id, the first reply, one row; the next action with the same words is a new id', async () => {
    const before = rows('mensagem');
    next = 'lost';
    await expect(postAction(api('contato', 'msg'), message('Tem alguém?'))).rejects.toBeInstanceOf(TransportError);
    expect(rows('mensagem')).toBe(before + 1); // the server acted; the phone never heard
    // The failed try left its id under this endpoint and content, and `op_id` is not part of that
    // key, so the retry finds it.
    const again = await postAction<number>(api('contato', 'msg'), message('Tem alguém?'));
    expect(opOf(0)).toMatch(UUID);
    expect(opOf(1)).toBe(opOf(0));
    expect(again.data).toBe(server.sqlite.prepare('SELECT max(id) FROM mensagem').pluck().get());
    expect(rows('mensagem')).toBe(before + 1);
    // answered: the same words once more are a new action
    await postAction(api('contato', 'msg'), message('Tem alguém?'));
    // The number in the second reply released the id, so this post made a new one.
    expect(opOf(2)).toMatch(UUID);
    expect(opOf(2)).not.toBe(opOf(0));
  });

  it('another action while one is pending gets an id of its own', async () => {
    next = 'lost';
    await expect(postAction(api('contato', 'msg'), message('Primeira'))).rejects.toBeInstanceOf(TransportError);
    await postAction(api('contato', 'msg'), message('Segunda'));
    await postAction(api('contato', 'msg'), message('Primeira'));
    expect(new Set([opOf(0), opOf(1)]).size).toBe(2);
    // The answer to 'Segunda' cleared its own key alone; the id of the lost 'Primeira' was still
    // waiting.
    expect(opOf(2)).toBe(opOf(0));
  });

  it(`the same words long after a failed try (over ${OP_RETRY_WINDOW_MS / 60_000} minutes) are a new action`, async () => {
    let t = Date.parse('2026-03-10T12:00:00Z');
    setClock(() => new Date(t));
    try {
      next = 'lost';
      await expect(postAction(api('contato', 'msg'), message('Ok'))).rejects.toBeInstanceOf(TransportError);
      // 9 min 59 s after the first try is inside the window, and the retry stores the id again
      // with the later time. The last post comes 10 min 1 s after that, one second too late.
      t += OP_RETRY_WINDOW_MS - 1000;
      next = 'lost';
      await expect(postAction(api('contato', 'msg'), message('Ok'))).rejects.toBeInstanceOf(TransportError);
      t += OP_RETRY_WINDOW_MS + 1000;
      await postAction(api('contato', 'msg'), message('Ok'));
      expect(opOf(1)).toBe(opOf(0)); // the window counts from the last try
      expect(opOf(2)).not.toBe(opOf(0));
    } finally {
      // In `finally`, so that a failed expectation does not leave the test's clock to the tests
      // after it.
      setClock();
    }
  });

  it('a reply that is not the server\'s (a record a gateway made) keeps the id for the next try', async () => {
    next = 'wrongShape';
    // The wrapped reply is valid JSON with a good status, so the post resolves; the id stays
    // because a record is neither a list nor a number.
    const odd = await postAction(api('contato', 'msg'), message('Via portal'));
    expect(odd.data).toEqual({ resultado: expect.any(Number) });
    const again = await postAction(api('contato', 'msg'), message('Via portal'));
    expect(opOf(1)).toBe(opOf(0));
    expect(again.data).toBe((odd.data as { resultado: number }).resultado);
  });

  it('closing a task: the retry\'s new moment of the tap is the same action (DBSync.post), one completion, the first reply', async () => {
    // Picks the lowest live entry of contract 1 with no completion for today, so that the first
    // closing has a row to add.
    const entry = Number(server.sqlite.prepare(`
      SELECT lt.id FROM lista_tarefa lt JOIN lista_tarefa_contrato ltc ON ltc.id = lt.lista_tarefa_contrato_id
       WHERE ltc.contrato_id = 1 AND lt.deleted = 0 AND NOT EXISTS (
         SELECT 1 FROM tarefa_concluida tc WHERE tc.lista_tarefa_id = lt.id AND tc.realizacao = ?)
       ORDER BY lt.id LIMIT 1`).pluck().get(server.ctx.today()));
    const closing = (conclusao: string): SyncRequest => ({
      config: { ctrl: 'avaliacao', meth: 'encerra_tarefa', table: 'tarefa_concluida' },
      data: { conclusao, realizacao: server.ctx.today(), lista_tarefa_id: entry, comentario: 'Fechamento automatico' },
    });
    const before = rows('tarefa_concluida');
    next = 'lost';
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(DBSync.post(closing(`${server.ctx.today()} 09:00:01`))).rejects.toBeInstanceOf(TransportError);
    quiet.mockRestore();
    // Only `conclusao` differs, six seconds later, and MOMENT_FIELDS leaves it out of the match
    // for this endpoint. The reply must therefore carry 09:00:01, the first tap, not 09:00:07.
    const { reply } = await DBSync.post<Record<string, unknown>[]>(closing(`${server.ctx.today()} 09:00:07`));
    expect(opOf(1)).toBe(opOf(0));
    expect(reply[0]?.conclusao).toBe(`${server.ctx.today()} 09:00:01`);
    expect(rows('tarefa_concluida')).toBe(before + 1);
  });

  it('reads and registration carry no id; every action route of the server does', async () => {
    const routes: string[] = [];
    // This second server is started just to collect its POST routes; a route's method may be one
    // name or a list, and `flat` evens that out.
    const t = await startTestServer({ seed: false, onRoute: (r) => { if ([r.method].flat().includes('POST')) routes.push(r.url); } });
    await t.close();
    // Turns `/api/avaliacaoRest/encerra_tarefa` into `avaliacao/encerra_tarefa`, the form
    // `isAction` takes.
    const endpoints = routes.filter((u) => u.startsWith('/api/')).map((u) => u.replace(/^\/api\/(\w+)Rest\/(\w+)$/, '$1/$2'));
    // `isAction` says yes to endpoints it does not know, so a new POST route absent from both
    // ACTION_ROUTES and the exceptions fails here.
    expect(endpoints.filter(isAction).sort()).toEqual([...ACTION_ROUTES].sort());
  });
});

describe('newOperationId', () => {
  // Pins the version digit 4 and the variant digit 8, 9, a or b, which the fallback sets by
  // masking bytes 6 and 8.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  it('uses crypto.randomUUID where it exists (Node, secure pages) and getRandomValues where it does not (plain http)', () => {
    expect(typeof globalThis.crypto.randomUUID).toBe('function');
    expect(newOperationId()).toMatch(UUID);
    // Lacking `randomUUID`, this source forces the fallback. `getRandomValues` is bound because it
    // throws when called on an object other than the real crypto.
    const fallback = { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) };
    const ids = Array.from({ length: 50 }, () => newOperationId(fallback));
    for (const id of ids) expect(id).toMatch(UUID);
    expect(new Set(ids).size).toBe(50);
  });
});

describe('retryAfterMs', () => {
  // Against this noon, a date at 12:00:30 is a 30,000 ms wait and one at 11:59:00 is cut to 0.
  // `Date.parse` could read '2026-03-10', but the weekday and GMT pattern refuses it first.
  const now = new Date('2026-03-10T12:00:00Z');
  it.each([
    ['5', 5_000],
    [' 120 ', 120_000],
    ['0', 0],
    ['Tue, 10 Mar 2026 12:00:30 GMT', 30_000],
    ['Tue, 10 Mar 2026 11:59:00 GMT', 0],
    [undefined, undefined],
    ['', undefined],
    ['-5', undefined],
    ['1.5', undefined],
    ['amanhã', undefined],
    ['2026-03-10', undefined],
  ])('reads %j as %j ms', (header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });
});
