/*
 * Checks the low-grade list and the conversations of Feedback against three backgrounds: a local
 * database filled by seed, a running test server, and a canned server whose reply each case sets.
 * Before each test a fresh database is opened and the user is set, by a bare id or by a server
 * session. Messages go from registraComentario through the outbox, so the tests compare its result
 * with the local feedback table and, where it matters, with the outbox and the server's own table.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, DEMO, type TestServer } from '../../../server/test/harness';
import { configureServer } from '../../app/core/settings';
import { type UserRecord } from '../../app/core/state';
import type { NodePlatform } from '../../platform/node';
import { dati } from '../../util/dati';
import { outbox } from '../../util/outbox';
import { Feedback } from './Feedback';
import { as, CLIENT, COMPANY, freshDb, OTHER_GRADER, seed } from '../../testing/grading';
import { rec, sessionOf, signIn, type Session } from '../../testing/phone';
import { cannedServer, type CannedServer } from '../../testing/cannedServer';

let p: NodePlatform;
// The outbox is one object for the whole file: once the offline test has started it, it must not
// run on into a test with another database.
afterEach(() => outbox.stop());

describe('loadList and hasResponse of Feedback', () => {
  beforeEach(async () => {
    p = await freshDb();
    await seed();
    as(CLIENT);
  });

  it("lists the user's grades below 3, newest day first, then by employee and task", async () => {
    const list = await Feedback.loadList();
    // The day decides before the name: 34 leads although Bia sorts before Caio. Within 2026-12-01
    // Bia comes first, and Caio's two rows are settled by the task, Aspirar before Varrer.
    expect(list.map((r) => [r.conclusao, r.empregado, r.tarefa, r.ta_id])).toEqual([
      ['2026-12-02', 'Caio', 'Varrer', 34],
      ['2026-12-01', 'Bia', 'Ronda <b>noturna</b>', 33],
      ['2026-12-01', 'Caio', 'Aspirar', 32],
      ['2026-12-01', 'Caio', 'Varrer', 31],
    ]);
    // a grade of exactly 3, another grader's grade and a grade of a person without a local function are left out
    expect(list.map((r) => r.ta_id)).not.toContain(36);
    expect(list.map((r) => r.ta_id)).not.toContain(37);
    expect(list.map((r) => r.ta_id)).not.toContain(35);
  });

  it('gives every field of a low-grade item; 2.5 stays 2.5', async () => {
    const list = await Feedback.loadList();
    expect(list.find((r) => r.ta_id === 31)).toEqual({
      conclusao: '2026-12-01',
      empregado: 'Caio',
      funcao: 'Servente',
      tarefa: 'Varrer',
      nota: 2.5,
      ta_id: 31,
      comment_lider: 'Fechamento automatico',
      comment_client: 'Piso sujo & molhado',
      hasResponse: true,
    });
  });

  it("marks a grade only when somebody other than the user wrote on it", async () => {
    // hasResponse sets the flag on answered rows and leaves it absent on the others, so the
    // comparison with true turns absent into false. Grade 31 counts because COMPANY wrote on it;
    // CLIENT's own message there would not be enough.
    const marks = Object.fromEntries((await Feedback.loadList()).map((r) => [r.ta_id, r.hasResponse === true]));
    expect(marks).toEqual({ 31: true, 32: false, 33: false, 34: false });
  });

  it('a user with no low grades gets an empty list; hasResponse of nothing is nothing', async () => {
    as(OTHER_GRADER + 1);
    expect(await Feedback.loadList()).toEqual([]);
    // An empty list is handed back before any query is built.
    expect(await Feedback.hasResponse([])).toEqual([]);
  });

  it('hasResponse keeps the order it was given', async () => {
    // Reversing gives 31 to 34, an order the query never produces, and clearing the flag makes
    // sure that the mark on 31 comes from this call and not from loadList.
    const rows = (await Feedback.loadList()).reverse().map((r) => ({ ...r, hasResponse: undefined }));
    const marked = await Feedback.hasResponse(rows);
    expect(marked.map((r) => r.ta_id)).toEqual([31, 32, 33, 34]);
    expect(marked[0]?.hasResponse).toBe(true);
  });
});

describe('load of Feedback', () => {
  beforeEach(async () => {
    p = await freshDb();
    await seed();
    as(CLIENT);
  });

  it("gives every column of one grade's messages, in the order the server wrote them", async () => {
    const rows = await Feedback.load(31);
    expect(rows.map((r) => [r.remote_id, r.usuario_id, r.conteudo])).toEqual([
      [101, CLIENT, 'Primeira'],
      [103, COMPANY, 'Resposta da empresa'],
    ]);
    expect(Object.keys(rows[0] ?? {}).sort()).toEqual(['conteudo', 'deleted', 'id', 'last_modified', 'remote_id', 'tarefa_avaliada_id', 'usuario_id']);
    expect(await Feedback.load(32)).toEqual([]);
  });

  it('a message that arrives again replaces its row', async () => {
    // The record's id is the server's and is matched with remote_id. As load sorts stored messages
    // by remote_id, 101 stays ahead of 103 whatever local id the replaced row gets.
    await Feedback.insert(rec([{ id: 101, usuario_id: CLIENT, conteudo: 'Primeira (editada)', tarefa_avaliada_id: 31 }]));
    const rows = await Feedback.load(31);
    expect(rows.map((r) => r.conteudo)).toEqual(['Primeira (editada)', 'Resposta da empresa']);
  });
});

describe('registraComentario of Feedback against the reference server', () => {
  let server: TestServer;
  let session: Session;
  let client: UserRecord;
  let lowGrade = 0;

  // One server serves the whole block while the local database is new for each test, so messages
  // sent by one test are still on the server in the next.
  beforeAll(async () => {
    server = await startTestServer();
    session = await sessionOf(server, DEMO.client);
    client = session.user;
    lowGrade = server.sqlite.prepare('SELECT id FROM tarefa_avaliada WHERE avaliador_id = ? AND nota < 3').pluck().get(client.id) as number;
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    p = await freshDb();
    configureServer(server.url);
    signIn(session);
  });

  it('sends the message, stores the whole conversation of the reply, new message first', async () => {
    const r = await Feedback.registraComentario({ usuario_id: client.id, conteudo: 'Obrigada pelo retorno', tarefa_avaliada_id: lowGrade });
    const records = r.kind === 'sent' ? r.records : null;
    expect(records?.[0]).toMatchObject({ usuario_id: client.id, conteudo: 'Obrigada pelo retorno', tarefa_avaliada_id: lowGrade });
    // Counted now rather than written as a fixed number, since the conversation grows with each
    // message the block sends.
    const onServer = server.sqlite.prepare('SELECT count(*) FROM feedback WHERE tarefa_avaliada_id = ?').pluck().get(lowGrade);
    expect(records).toHaveLength(onServer as number);
    const stored = await Feedback.load(lowGrade);
    // Equal lengths also show that the placeholder is gone: left behind, it would make one row
    // more than the reply holds.
    expect(stored).toHaveLength(records?.length ?? -1);
    expect(stored.map((r) => r.conteudo)).toContain('Obrigada pelo retorno');
  });

  it('a refusal (a grade that does not exist, a message in somebody else\'s name) stores nothing and keeps nothing', async () => {
    expect(await Feedback.registraComentario({ usuario_id: client.id, conteudo: 'mensagem qualquer', tarefa_avaliada_id: 999999 })).toEqual({ kind: 'refused' });
    expect(await Feedback.registraComentario({ usuario_id: client.id + 1, conteudo: 'mensagem qualquer', tarefa_avaliada_id: lowGrade })).toEqual({ kind: 'refused' });
    // The placeholder is written before the send, so nothing may be left of that row either.
    expect(await dati.verify('feedback')).toBe(0);
    expect(await outbox.counts()).toEqual({ waiting: 0, refused: 0 });
  });

  it('offline: kept, last in the conversation as waiting; with the connection back it reaches the server once and the record replaces it', async () => {
    const { cookie } = await server.login(DEMO.client);
    // The server's messages are stored first, so that the waiting one has a conversation to come
    // last in.
    await Feedback.insert((await server.post('config/get_table_data', { table: 'feedback' }, cookie)).json as Record<string, unknown>[]);
    const count = () => server.sqlite.prepare("SELECT count(*) FROM feedback WHERE conteudo = 'sem rede aqui'").pluck().get();
    p.network.setType('none');
    const r = await Feedback.registraComentario({ usuario_id: client.id, conteudo: 'sem rede aqui', tarefa_avaliada_id: lowGrade });
    expect(r).toMatchObject({ kind: 'kept', reason: 'sem-conexao' });
    const shown = await Feedback.load(lowGrade);
    // The placeholder's remote_id is negative and would lead in a plain sort by that column; load
    // puts such rows after the server's.
    expect(shown.at(-1)).toMatchObject({ id: r.kind === 'kept' ? r.placeholder : 0, conteudo: 'sem rede aqui' });
    expect(await Feedback.unsent()).toEqual(new Map([[r.kind === 'kept' ? r.placeholder : 0, 'aguardando']]));
    expect(count()).toBe(0);

    await outbox.start();
    p.network.setType('wifi');
    await outbox.drain();
    // Starting, reconnecting and draining could each set off a send; together they must deliver
    // the message once.
    expect(count()).toBe(1);
    const after = await Feedback.load(lowGrade);
    expect(after.filter((m) => m.conteudo === 'sem rede aqui')).toHaveLength(1);
    expect(Number(after.at(-1)?.remote_id)).toBeGreaterThan(0);
    expect(await Feedback.unsent()).toEqual(new Map());
  });
});

describe('registraComentario with unusual replies', () => {
  let odd: CannedServer;
  beforeAll(async () => {
    odd = await cannedServer();
  });
  afterAll(() => odd.close());

  beforeEach(async () => {
    p = await freshDb();
    as(CLIENT);
    configureServer(odd.url);
  });

  const message = { usuario_id: CLIENT, conteudo: 'mensagem qualquer', tarefa_avaliada_id: 31 };

  // Only the first element decides: in the last case a valid record with id 9 follows the 7, and
  // the reply is still a refusal.
  it.each([
    ['-1', '-1'],
    ['an empty list', '[]'],
    ['a first record with id 0', JSON.stringify([{ id: 0, usuario_id: CLIENT, conteudo: 'x', tarefa_avaliada_id: 31 }])],
    ['a first element that is no record', JSON.stringify([7, { id: 9, usuario_id: CLIENT, conteudo: 'x', tarefa_avaliada_id: 31 }])],
  ])('%s is a refusal: nothing stored or kept', async (_case, body) => {
    odd.reply = body;
    expect(await Feedback.registraComentario(message)).toEqual({ kind: 'refused' });
    expect(await dati.verify('feedback')).toBe(0);
  });

  // The reply check registered for this endpoint would refuse these two as well, so being kept
  // shows that the outbox sorts them out as a server failure before that check counts.
  it.each([
    ['a record', JSON.stringify({ id: 9, conteudo: 'x' })],
    ['a text', JSON.stringify('ok')],
  ])('%s is no answer of the server: the message is kept, nothing of the reply stored', async (_case, body) => {
    odd.reply = body;
    expect(await Feedback.registraComentario(message)).toMatchObject({ kind: 'kept', reason: 'servidor' });
    // The placeholder's remote_id is random, so only its sign is compared. The single row also
    // shows that record 9 of the reply was not stored.
    expect(await dati.query('SELECT remote_id < 0 AS placeholder, conteudo FROM feedback')).toEqual([{ placeholder: 1, conteudo: 'mensagem qualquer' }]);
  });
});
