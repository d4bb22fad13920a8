// Client operation ids over every action endpoint: one id acts once, whatever arrives after it replays the
// first reply; another user's or another route's use of an id, and a malformed id, act on nothing.
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, openEntryOf, openTestData, startTestServer, ungradedCompletionOf, type TestServer } from './test/harness.js';
import { U } from './seed/demo.js';
import { createContext } from './core.js';
import { createSchema } from './db/schema.js';
import { sendJson, type ServerContext } from './context.js';
import { ACTION_ROUTES, OP_KEEP_DAYS, registerOperations, routeUrl } from './operations.js';

type Rec = Record<string, unknown>;
/**
 * Names a login rather than holding its cookie: CASES is built while the tests are collected,
 * before beforeAll has logged anyone in, so the cookie is looked up only when a case runs.
 */
type Who = 'client' | 'leader' | 'supervisor';

let s: TestServer;
// ten in the morning of today, so the clock moved on by the cases stays within the day
let clock = new Date(new Date().setHours(10, 0, 0, 0)).getTime();
const cookies: Record<Who, string> = { client: '', leader: '', supervisor: '' };

beforeAll(async () => {
  // The server gets a function that reads `clock` on every call, so a test moves the server's time
  // just by assigning to the variable.
  s = await startTestServer({ now: () => new Date(clock) });
  cookies.client = (await s.login(DEMO.client)).cookie;
  cookies.leader = (await s.login(DEMO.leader)).cookie;
  cookies.supervisor = (await s.login(DEMO.supervisor)).cookie;
});
// The `?.` keeps a failed start from being followed by a second error here, since `s` is then
// still unset.
afterAll(async () => { await s?.close(); });

const one = async (sql: string, ...params: unknown[]): Promise<unknown> => s.ctx.data.value(sql, params);
/**
 * The table name is put into the text because SQL cannot bind an identifier as a parameter; the
 * callers pass only names written in this file.
 */
const count = async (table: string): Promise<number> => Number(await one(`SELECT count(*) FROM ${table}`));
/** Every row of every table, as text: equal before and after when nothing was written. */
const changes = async (): Promise<string> => {
  // Names and row lists alternate in one array, so a row that moved from one table to another
  // would also change the text. Sorting by the first column keeps the order in which rows are read
  // from passing as a change.
  const all: unknown[] = [];
  for (const t of await s.ctx.data.tables()) all.push(t, await s.ctx.data.all(`SELECT * FROM ${t} ORDER BY 1`));
  return JSON.stringify(all);
};
const today = (): string => s.ctx.today();
/**
 * Ids handed from one case to later ones. All but `checklistVisit` stay 0 until the `after` of the
 * case that creates the record runs, so the order of CASES matters: a comment on an occurrence has
 * to come after its registration.
 */
const ids = { grade: 0, completion: 0, occurrence: 0, visit: 0, checklistVisit: 0 };

/** The id a reply names: a bare id, or the first record of a list. */
function idOf(reply: unknown): unknown {
  // An empty list gives undefined instead of throwing.
  return Array.isArray(reply) ? (reply[0] as Rec | undefined)?.id : reply;
}

interface Case {
  endpoint: string;
  who: Who;
  /** the table whose rows the action adds, and how many one action adds ('some': one notice per addressee) */
  table: string;
  /**
   * Left out it means 1. A 0 marks actions that change existing rows, where the row count must
   * stay as it was.
   */
  adds?: number | 'some';
  /**
   * A function, because its values (`s`, today's date, ids from earlier cases) do not exist yet
   * when the table is built. It is called once per case, and the result is reused for the copy and
   * the replay.
   */
  body: () => Rec | Promise<Rec>;
  /** other content for the same action, which the endpoint stores as a second row */
  other?: () => Rec | Promise<Rec>;
  /**
   * Runs last in the case with the first reply, to keep an id for later cases. If an expectation
   * fails before it, the id stays 0 and the cases that depend on it are affected too.
   */
  after?: (reply: unknown) => void;
}

/**
 * Asked anew by `body` and by `other`, so the second action looks for its entry after the first
 * has been stored.
 */
const openEntry = (): Promise<number> => openEntryOf(s, 1, today());

const ungradedCompletion = (): Promise<number | undefined> => ungradedCompletionOf(s, U.client);

/**
 * The cases spread this record into a new object, so an override such as another `conteudo` does
 * not leak into the next case.
 */
const occurrence = { titulo: 'Portão', fone_contato: '11', conteudo: 'Não fecha', id_contrato: 1, id_usuario: U.client };
const message = { to: 'mesa', motivo: 'Dúvida', message: 'Quando?', phone: '11', name: 'Marta', company: 'Acácias', user_id: U.client };
const closing = (lista_tarefa_id: number): Rec => ({ lista_tarefa_id, realizacao: today(), conclusao: '', comentario: 'Fechamento automatico' });

const CASES: Case[] = [
  { endpoint: 'avaliacao/encerra_tarefa', who: 'leader', table: 'tarefa_concluida', body: async () => closing(await openEntry()), other: async () => closing(await openEntry()) },
  {
    endpoint: 'avaliacao/registra_avaliacao', who: 'client', table: 'tarefa_avaliada',
    // The completion is looked up when the case runs. `other` looks again after the first grade is
    // stored, because the second grade is expected to become a row of its own.
    body: async () => ({ nota: 2, comentario: 'Faltou o hall', avaliador_id: U.client, tarefa_concluida_id: await ungradedCompletion() }),
    other: async () => ({ nota: 4, comentario: 'Bom', avaliador_id: U.client, tarefa_concluida_id: await ungradedCompletion() }),
    after: (r) => { ids.grade = Number(r); },
  },
  {
    endpoint: 'avaliacao/notify_low_grade', who: 'client', table: 'aviso',
    // Needs the grade stored by the case just above; the completion is read back from that grade's
    // row so the two belong together.
    body: async () => ({ id: ids.grade, nota: 2, comentario: 'Faltou o hall', avaliador_id: U.client,
      tarefa_concluida_id: await one('SELECT tarefa_concluida_id FROM tarefa_avaliada WHERE id = ?', ids.grade) }),
  },
  {
    endpoint: 'avaliacao/registra_comentario', who: 'client', table: 'feedback',
    body: () => ({ usuario_id: U.client, conteudo: 'Podem rever?', tarefa_avaliada_id: ids.grade }),
    other: () => ({ usuario_id: U.client, conteudo: 'Obrigada', tarefa_avaliada_id: ids.grade }),
  },
  {
    endpoint: 'avaliacao/supervisor', who: 'supervisor', table: 'visita_controle',
    // Fills in the visit inserted by the beforeAll of the describe block, not the one that
    // `visita/registra_visita` creates.
    body: () => ({ visita: ids.checklistVisit, notas: { 0: { id: 1, obs: '', val: 7 } } }),
    other: () => ({ visita: ids.checklistVisit, notas: { 0: { id: 2, obs: 'Cantos', val: 6 } } }),
  },
  { endpoint: 'avaliacao/notify_client', who: 'supervisor', table: 'aviso', adds: 'some', body: () => ({ visita: ids.checklistVisit }) },
  {
    endpoint: 'visita/registra_km', who: 'supervisor', table: 'veiculo_km',
    body: () => ({ data: today(), id: 0, id_supervisor: U.supervisor, id_contrato: 0, id_veiculo: -1, km_ini: '', km_fim: '' }),
  },
  {
    endpoint: 'visita/registra_visita', who: 'supervisor', table: 'visita',
    body: () => ({ data: today(), id: 0, id_contrato: 2, id_supervisor: U.supervisor, id_veiculo: -1, id_tipo_visita: 2, observacao: 'Rotina', fim_visita: '00:00:00', ini_visita: '09:00:00', km: 0 }),
    // `idOf` takes either form of reply, a bare id or a list; `visita/conclui` below needs the
    // number.
    after: (r) => { ids.visit = Number(idOf(r)); },
  },
  {
    endpoint: 'planoVisita/update_status', who: 'supervisor', table: 'planejamento_visita_item', adds: 0,
    body: () => ({ id_contrato: 2, data: today(), status: 'R', id_supervisor: U.supervisor }),
  },
  {
    endpoint: 'visita/conclui', who: 'supervisor', table: 'visita', adds: 0,
    // Closes the visit registered two cases earlier, so `ids.visit` must be set by then.
    body: () => ({ id: ids.visit, id_tipo_visita: 2, km: 0, observacao: 'Rotina', fim_visita: '10:00:00' }),
  },
  {
    endpoint: 'visita/valida_checklist', who: 'client', table: 'visita_validacao',
    body: () => ({ id_visita: ids.checklistVisit, concordancia: 1, comentario: '', id_cliente: U.client }),
  },
  {
    endpoint: 'contato/registra_ocorrencia', who: 'client', table: 'ocorrencia',
    body: () => ({ ...occurrence }), other: () => ({ ...occurrence, conteudo: 'Range' }),
    // The comment case further down attaches its feedback to this occurrence.
    after: (r) => { ids.occurrence = Number(idOf(r)); },
  },
  { endpoint: 'contato/informa_ocorrencia_ao_supervisor', who: 'client', table: 'aviso', adds: 'some', body: () => ({ ...occurrence }) },
  {
    endpoint: 'contato/comenta_ocorrencia', who: 'client', table: 'ocorrencia_feedback',
    body: () => ({ usuario_id: U.client, conteudo: 'Ainda não', ocorrencia_id: ids.occurrence }),
    other: () => ({ usuario_id: U.client, conteudo: 'Agora sim', ocorrencia_id: ids.occurrence }),
  },
  {
    endpoint: 'contato/sugestao', who: 'client', table: 'sugestao',
    body: () => ({ tema: 'limpeza', comentario: 'Mais panos', autor: 'Marta', contrato: 'Acácias', id_contrato: 1, id_autor: U.client }),
    other: () => ({ tema: 'limpeza', comentario: 'Mais baldes', autor: 'Marta', contrato: 'Acácias', id_contrato: 1, id_autor: U.client }),
  },
  {
    endpoint: 'contato/ocorrencia_portaria', who: 'client', table: 'ocorrencia_portaria',
    body: () => ({ comentario: 'Aberto', autor: 'Marta', contrato: 'Acácias', id_contrato: 1, id_autor: U.client, violacao: 'on' }),
  },
  {
    endpoint: 'contato/recolhimento_funcionario', who: 'client', table: 'recolhimento_funcionario',
    body: () => ({ subject: 'recolhimento', id_funcionario: U.employee, outros: '', nome: 'João', funcao: 'Limpeza', autor: 'Marta', contrato: 'Acácias', id_contrato: 1, id_autor: U.client, falta: 'on' }),
  },
  { endpoint: 'contato/msg', who: 'client', table: 'mensagem', body: () => ({ ...message }), other: () => ({ ...message, message: 'Amanhã?' }) },
  { endpoint: 'contato/notifica_solicitacao_de_contato', who: 'client', table: 'aviso', body: () => ({ ...message }) },
  {
    endpoint: 'contato/cotacao', who: 'client', table: 'cotacao',
    body: () => ({ name: 'Marta', email: 'm@x.demo', company: 'Acácias', phone: '11', message: 'Jardim', services: ['Jardinagem'] }),
    other: () => ({ name: 'Marta', email: 'm@x.demo', company: 'Acácias', phone: '11', message: 'Portaria', services: ['Jardinagem', 'Portaria'] }),
  },
];

describe('an operation id acts once', () => {
  // Runs after the beforeAll at the top of the file, so the server is already up when the visit is
  // inserted.
  beforeAll(async () => {
    ids.checklistVisit = await s.ctx.insert('visita', {
      data: today(), ini_visita: '08:00:00', fim_visita: '11:00:00', observacao: '', id_veiculo: -1, id_contrato: 1, km: 0,
      id_tipo_visita: 1, id_supervisor: U.supervisor,
    });
  });

  it('the table covers every action endpoint (2A.1)', () => {
    // a photo's upload has the picture as its body and its fields in the query: its replay is in routes/foto.test.ts
    expect(CASES.map((c) => c.endpoint).sort()).toEqual(ACTION_ROUTES.filter((r) => r !== 'foto/envia').sort());
  });

  it.each(CASES)('$endpoint (2A.3, 2A.4)', async (c) => {
    const op_id = randomUUID();
    // Built once and kept: calling `c.body()` again for the replay could pick another open entry,
    // and the requests would no longer be copies.
    const body = { ...(await c.body()), op_id };
    const rows = await count(c.table);
    // Both are sent without waiting, so either may win the reservation. The expectations below
    // hold whichever one acted.
    const [a, b] = await Promise.all([s.post(c.endpoint, body, cookies[c.who]), s.post(c.endpoint, body, cookies[c.who])]);
    expect(a.status).toBe(200);
    // A refusal also comes with status 200, so the status alone would let a case pass in which
    // nothing was done.
    expect(a.json, 'refused').not.toBe(-1);
    expect(b).toEqual(a);
    const added = await count(c.table) - rows;
    // With `adds` left out, two racing copies must raise the count by exactly 1; 2 would mean that
    // both acted. For `planoVisita/update_status` the expected rise is 0.
    if (c.adds === 'some') expect(added).toBeGreaterThan(0);
    else expect(added).toBe(c.adds ?? 1);

    // once more after the reply went out, a minute later: the first reply, and not a single write
    clock += 60_000;
    // Taken after the clock has moved, so a handler that ran again and wrote only a new time would
    // show up as well.
    const before = await changes();
    expect(await s.post(c.endpoint, body, cookies[c.who])).toEqual(a);
    expect(await changes()).toBe(before);

    // the id in another user's request, or in a request to another route, acts on nothing
    const stranger: Who = c.who === 'client' ? 'leader' : 'client';
    // `contato/msg` cannot serve as the other route for its own case, so that one uses
    // `contato/sugestao`.
    const elsewhere = c.endpoint === 'contato/msg' ? 'contato/sugestao' : 'contato/msg';
    // The stored row carries the first user's id; the hook compares it with the session's user
    // before it looks at the reply, so the stranger gets -1 and not the first user's data.
    expect(await s.post(c.endpoint, body, cookies[stranger])).toEqual({ status: 200, json: -1 });
    // For the client's cases the user matches and only the route differs, which tests the route
    // check by itself.
    expect(await s.post(elsewhere, { ...message, op_id }, cookies.client)).toEqual({ status: 200, json: -1 });
    expect(await changes()).toBe(before);

    if (c.other) {
      const second = await s.post(c.endpoint, { ...(await c.other()), op_id: randomUUID() }, cookies[c.who]);
      expect(second.json).not.toBe(-1);
      expect(idOf(second.json)).not.toEqual(idOf(a.json));
      // Counted from the start of the case: with `added` at 1 the total must now be 2, so the
      // replay and the two refused requests have left no row behind.
      expect(await count(c.table) - rows).toBe(added + 1);
    }
    c.after?.(a.json);
  });
});

describe('the id, not the content, names the operation', () => {
  it('a message sent again after the two minutes in which the same words count as one: the same id replays, no id stores again (2A.4, M17)', async () => {
    const fields = { ...message, message: 'Retorno pedido' };
    const op_id = randomUUID();
    const first = await s.post('contato/msg', { ...fields, op_id }, cookies.client);
    // Five minutes is beyond the two-minute window, so an equal reply to the next request can come
    // only from the stored id.
    clock += 5 * 60_000;
    const rows = await count('mensagem');
    // The hook accepts either letter case and lowers the id before looking it up, so the capitals
    // find the same row.
    expect(await s.post('contato/msg', { ...fields, op_id: op_id.toUpperCase() }, cookies.client)).toEqual(first);
    expect(await count('mensagem')).toBe(rows);
    // Without the field the hook returns before reserving anything, and the request goes straight
    // to the endpoint.
    const legacy = await s.post('contato/msg', fields, cookies.client);
    expect(legacy.json).not.toEqual(first.json);
    expect(await count('mensagem')).toBe(rows + 1);
  });

  it('a refusal is replayed too: the same id with fixed content still answers -1 (the app sends fixed content with a new id) (2A.4)', async () => {
    const op_id = randomUUID();
    expect((await s.post('contato/msg', { ...message, to: 'ninguem', op_id }, cookies.client)).json).toBe(-1);
    const rows = await count('mensagem');
    // `to` is back to the valid value from `message`, so the -1 comes from the stored reply and
    // not from a new check of the fields.
    expect((await s.post('contato/msg', { ...message, message: 'Corrigida', op_id }, cookies.client)).json).toBe(-1);
    expect(await count('mensagem')).toBe(rows);
  });

  // The list and the record fail the hook's string test, the other values its pattern. One extra
  // character makes 37 instead of 36, and the line break fails because `$` without the m flag
  // matches only at the very end in JavaScript.
  it.each([
    ['empty', ''],
    ['not a UUID', 'abc'],
    ['too long', `${randomUUID()}0`],
    ['in braces', `{${randomUUID()}}`],
    ['with a line break', `${randomUUID()}\n`],
    ['a list', [randomUUID()]],
    ['a record', { a: randomUUID() }],
  ])('a malformed id (%s) is refused and acts on nothing', async (_name, op_id) => {
    const before = await changes();
    expect(await s.post('contato/msg', { ...message, message: 'Mal formado', op_id }, cookies.client)).toEqual({ status: 200, json: -1 });
    expect(await changes()).toBe(before);
  });

  it('without a session the route still answers 401, and the id is not taken (2A.6)', async () => {
    const op_id = randomUUID();
    // No cookie is passed, so there is no session user and the hook returns before its
    // transaction; the 401 comes from the route.
    expect((await s.post('contato/msg', { ...message, op_id })).status).toBe(401);
    expect(await one('SELECT count(*) FROM operacao WHERE op_id = ?', op_id)).toBe(0);
  });

  it('a read ignores the field: documento/get_list answers as without it and keeps nothing (2A.7)', async () => {
    const op_id = randomUUID();
    const plain = await s.post('documento/get_list', { contrato_id: 1 }, cookies.client);
    // The hook removes the field before it checks the route, so the handler gets the same body as
    // in the plain request.
    expect(await s.post('documento/get_list', { contrato_id: 1, op_id }, cookies.client)).toEqual(plain);
    expect(await one('SELECT count(*) FROM operacao WHERE op_id = ?', op_id)).toBe(0);
  });
});

// The path a real endpoint never takes here (its handler is synchronous): a copy arriving while the first
// request is still in its handler. A route of the test's own whose handler waits for the test to let it go.
describe('a copy that arrives while the first request is in its handler', () => {
  let app: FastifyInstance;
  let ctx: ServerContext;
  let url = '';
  // Drives the stamps and the purge only. The wait of a copy is measured with `Date.now()`, so
  // moving this does not shorten it.
  let now = Date.now();
  let ran = 0;
  let arrivals = 0;
  // Starts resolved and is resolved again after each `open()`, so tests that never call
  // `closeGate` pass straight through the handler.
  let gate: Promise<void> = Promise.resolve();
  let open = (): void => undefined;
  let fail = false;
  // A promise's executor runs at once, so `open` already belongs to the new gate when this
  // returns.
  const closeGate = (): void => { gate = new Promise<void>((ok) => { open = ok; }); };

  let closeData = async (): Promise<void> => undefined;
  beforeAll(async () => {
    const { data, close } = await openTestData();
    closeData = close;
    await createSchema(data);
    ctx = createContext({ data, now: () => new Date(now), docsDir: '.' });
    app = Fastify({ logger: false });
    await app.register(formbody, { parser: (t: string) => qs.parse(t) });
    app.decorateRequest('sessionUser', null);
    app.addHook('onRequest', async (req) => {
      const id = Number(req.headers['x-user']);
      // Stands in for the session: `x-user: 1` gives user 1, while a missing or non-numeric header
      // gives NaN, which is not above 0, and so no user.
      req.sessionUser = id > 0 ? { id, type: 1, contrato_id: null, nome: 'teste' } : null;
    });
    // Must be added before `registerOperations`, as Fastify runs hooks of one kind in the order
    // they were added. Placed after it, a waiting copy would not be counted and `arrived(2)` would
    // run out of time.
    app.addHook('preHandler', async () => { arrivals += 1; });
    // 300 ms instead of the default 10,000, so the test of the 409 does not have to sit out the
    // full wait.
    await registerOperations(app, ctx, { routes: ['/api/testeRest/lento'], waitMs: 300 });
    app.post('/api/testeRest/lento', async (req, reply) => {
      ran += 1;
      // Copied before the wait, so the reply tells which run produced it even if `ran` has gone up
      // meanwhile.
      const n = ran;
      await gate;
      if (fail) throw new Error('falha de teste');
      // Echoes the body, which lets a test see whether `op_id` reached the handler.
      return sendJson(reply, { n, body: req.body });
    });
    app.setErrorHandler((_e, _req, reply) => sendJson(reply, { error: 'erro interno' }, 500));
    // Port 0 lets the system choose a free port, so the address can be read only after `listen`.
    await app.listen({ host: '127.0.0.1', port: 0 });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/testeRest/lento`;
  });
  afterAll(async () => {
    // The app closes first because its hooks still use the database while requests finish.
    await app?.close();
    await closeData();
  });

  const send = async (fields: Rec, user = 1): Promise<{ status: number; text: string }> => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-user': String(user) },
      body: qs.stringify(fields),
      signal: AbortSignal.timeout(5000),
    });
    // The raw text is kept unparsed, so comparing two replies compares them character by
    // character.
    return { status: res.status, text: await res.text() };
  };
  /** waits (bounded) until n requests have reached the hooks */
  const arrived = async (n: number): Promise<void> => {
    // At most 1000 rounds of 5 ms, about five seconds. The expectation after the loop then fails
    // with the count reached, and it also fails if more than `n` came.
    for (let i = 0; i < 1000 && arrivals < n; i += 1) await new Promise((ok) => setTimeout(ok, 5));
    expect(arrivals).toBe(n);
  };
  /** waits (bounded) until the first request holds its reservation and is in its handler (on PostgreSQL the reservation is a round trip) */
  const inHandler = async (): Promise<void> => {
    // An arrival is counted before the id is reserved, so it does not prove that the reservation
    // exists; only a handler that has started does.
    await arrived(1);
    for (let i = 0; i < 1000 && ran < 1; i += 1) await new Promise((ok) => setTimeout(ok, 5));
    expect(ran).toBe(1);
  };

  it('waits for the first reply and answers it; the handler runs once and never sees the field (2A.3, 2A.5)', async () => {
    ran = 0;
    arrivals = 0;
    closeGate();
    const op_id = randomUUID();
    const first = send({ a: '1', op_id });
    await inHandler();
    // Sent only now that the first holds the reservation; sent together, either of the two could
    // have become the one that acts.
    const copy = send({ a: '1', op_id });
    await arrived(2);
    expect(ran).toBe(1);
    open();
    const [a, b] = await Promise.all([first, copy]);
    expect(a).toEqual({ status: 200, text: JSON.stringify({ n: 1, body: { a: '1' } }) });
    expect(b).toEqual(a);
    expect(ran).toBe(1);
  });

  it('a copy that waits longer than the bound gets 409 and acts on nothing; tried again once the first is done, the first reply (2A.5)', async () => {
    ran = 0;
    arrivals = 0;
    closeGate();
    const op_id = randomUUID();
    const first = send({ a: '2', op_id });
    await inHandler();
    // The gate stays shut, so the 300 ms run out. The copy never reserved the id itself, so
    // sending its 409 leaves the first request's row in place.
    expect((await send({ a: '2', op_id })).status).toBe(409);
    open();
    const a = await first;
    expect(await send({ a: '2', op_id })).toEqual(a);
    expect(ran).toBe(1);
  });

  it('a server fault frees the id: the retry acts again and its reply is the one kept (2A.8)', async () => {
    ran = 0;
    fail = true;
    const op_id = randomUUID();
    // The 500 makes the onSend hook delete the row instead of storing the reply, which is why the
    // same id can be reserved again below.
    expect((await send({ a: '3', op_id })).status).toBe(500);
    fail = false;
    const ok = await send({ a: '3', op_id });
    expect(ok.status).toBe(200);
    expect(await send({ a: '3', op_id })).toEqual(ok);
    // The failed run and the retry make 2; a third would mean that the last request was not a
    // replay.
    expect(ran).toBe(2);
  });

  it(`answered ids are purged after ${OP_KEEP_DAYS} days, at the next new id (2A.9)`, async () => {
    const op_id = randomUUID();
    await send({ a: '4', op_id });
    const stored = (): Promise<unknown> => ctx.data.value('SELECT count(*) FROM operacao WHERE op_id = ?', [op_id]);
    // Six days on, the limit of seven has not been reached. The purge runs only where an id is
    // being reserved, so each step sends a fresh UUID to set it off.
    now += (OP_KEEP_DAYS - 1) * 24 * 3600_000;
    await send({ a: '5', op_id: randomUUID() });
    expect(await stored()).toBe(1);
    // 6 + 2 = 8 days since the first id was stored, which is past the limit.
    now += 2 * 24 * 3600_000;
    await send({ a: '6', op_id: randomUUID() });
    expect(await stored()).toBe(0);
  });

  it('reservations left by a process that stopped in a handler are cleared when the hooks start (2A.8)', async () => {
    const { data, close } = await openTestData();
    try {
      await createSchema(data);
      // A row without a status is a reservation still waiting for its reply. On a shared database
      // it must also be more than STALE_MS (60 seconds) old by the context's clock to be cleared.
      await data.run(`INSERT INTO operacao (op_id, usuario_id, rota, criado_em) VALUES (?, 1, '/x', '2026-01-01 00:00:00')`, [randomUUID()]);
      // No request is sent and the app never listens: the clearing is done by the registration
      // itself, before it adds its hooks.
      await registerOperations(Fastify({ logger: false }), createContext({ data, docsDir: '.' }));
      expect(await data.value('SELECT count(*) FROM operacao')).toBe(0);
    } finally {
      await close();
    }
  });
});

it('every action route is a route of the server (2A.1)', async () => {
  const known: string[] = [];
  // The routes are collected while the server starts, so it can be closed at once and needs no
  // seed data.
  const t = await startTestServer({ seed: false, onRoute: (r) => known.push(r.url) });
  await t.close();
  // Comparing the leftover list with an empty one, instead of testing a boolean, makes a failure
  // name the addresses that no route serves.
  expect(ACTION_ROUTES.map(routeUrl).filter((u) => !known.includes(u))).toEqual([]);
});
