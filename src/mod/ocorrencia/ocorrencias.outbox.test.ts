/*
 * Runs the occurrence module against a real test server while the simulated phone goes offline and
 * back online. Each test makes its requests with the network off, checks what the outbox keeps and
 * what the lists show meanwhile, then connects, drains the outbox and compares the phone's view
 * with the rows in the server's database. The server is shared by the whole file, but its data,
 * the session and the phone are renewed before each test. The cases cover a lost reply, two
 * identical entries, a refusal and the order of sending.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, DEMO, type TestServer } from '../../../server/test/harness';
import { configureServer } from '../../app/core/settings';
import { state } from '../../app/core/state';
import type { NodePlatform } from '../../platform/node';
import { memorize } from '../../util/kv';
import { outbox } from '../../util/outbox';
import { Usuario } from '../usuario/Usuario';
import { comentaOcorrencia, enviaPortaria, enviaSugestao, listedOcorrencias, registraOcorrencia, solicitaRecolhimento, thread } from './ocorrencias';
import { Ocorrencia } from './Ocorrencia';
import { OcorrenciaFeedback } from './OcorrenciaFeedback';
import { freshDatabase, freshStart, recordingPlatform, sessionOf, signIn, type Session } from '../../testing/phone';

let server: TestServer;
let client: Session;
beforeAll(async () => {
  server = await startTestServer();
  configureServer(server.url);
  client = await sessionOf(server, DEMO.client);
});
afterAll(() => server.close());

let phone: NodePlatform;
// The order matters: the server data is reset before the login that the test will use, and
// `signIn` comes before the `Usuario` row, which takes its name from `state.user`. The network is
// cut last, so each test body starts offline and its first request is kept instead of sent.
beforeEach(async () => {
  await server.post('/__test/reset', { scenario: 'demo' });
  client = await sessionOf(server, DEMO.client);
  phone = (await freshStart(recordingPlatform().platform)) as NodePlatform;
  await freshDatabase([Usuario, Ocorrencia, OcorrenciaFeedback]);
  signIn(client);
  await Usuario.insert([{ id: client.user.id, name: state.user?.nome, deleted: 0, last_modified: '2026-01-01 00:00:00' }]);
  phone.network.setType('none');
});
afterEach(async () => {
  await outbox.drain();
  outbox.stop();
});

/**
 * Awaiting the forced drain lets the checks that follow see the result of the sending instead of
 * racing it.
 */
const online = async () => {
  phone.network.setType('wifi');
  await outbox.drain({ force: true });
};
/**
 * Reads the server's database directly, so a check does not depend on what the phone has
 * downloaded.
 */
const onServer = (sql: string, ...params: unknown[]) => server.sqlite.prepare(sql).all(...params) as Record<string, unknown>[];
/**
 * Gives the last path segment of each logged contact route, in the order the rows were written; a
 * route ending in `/sugestao` gives `sugestao`.
 */
const acted = () => onServer("SELECT rota FROM operacao WHERE rota LIKE '%contato%' ORDER BY rowid").map((r) => String(r.rota).split('/').at(-1));
const form = { titulo: 'Luz & <água>', fone_contato: '', conteudo: 'Sem luz no hall' };
/**
 * Filters by title because the list may hold other occurrences too.
 */
const mine = async () => (await listedOcorrencias()).filter((o) => o.titulo === form.titulo);

describe('a new occurrence kept offline', () => {
  it('is listed first with the waiting mark; once sent, the server\'s record stands alone, and the notice followed it', async () => {
    expect(await registraOcorrencia(form)).toMatchObject({ kind: 'kept', reason: 'sem-conexao' });
    const [first] = await listedOcorrencias();
    expect(first).toMatchObject({ titulo: form.titulo, pending: 'aguardando' });
    // A placeholder's id is negative, which keeps it apart from the ids the server gives.
    expect(first.id).toBeLessThan(0);

    await online();
    const [row] = onServer('SELECT id FROM ocorrencia WHERE titulo = ?', form.titulo);
    expect(await mine()).toEqual([expect.objectContaining({ id: row.id, conteudo: form.conteudo })]);
    expect((await mine())[0]).not.toHaveProperty('pending');
    // The registration must come before the notice to the supervisor.
    expect(acted()).toEqual(['registra_ocorrencia', 'informa_ocorrencia_ao_supervisor']);
  });

  it('reaches the server but its reply is lost: the download brings the record first, and the drain never doubles it', async () => {
    await registraOcorrencia(form);
    const [entry] = await outbox.list('aguardando');
    const { cookie } = await server.login(DEMO.client);
    // Plays the lost reply by hand: the entry's own fields and operation id are posted directly,
    // so the server has the record while the outbox still holds the entry as waiting.
    const reply = await server.post('contato/registra_ocorrencia', { ...entry.fields, op_id: entry.opId }, cookie);
    await Ocorrencia.insert(reply.json as Record<string, unknown>[]);
    // The downloaded record already takes the placeholder's place here, before the outbox has sent
    // anything.
    expect(await mine()).toEqual([expect.not.objectContaining({ pending: expect.anything() })]);

    await online();
    expect(await mine()).toHaveLength(1);
    // The drain sends the entry under the operation id the server has already seen, so there is
    // still one row.
    expect(onServer('SELECT id FROM ocorrencia WHERE titulo = ?', form.titulo)).toHaveLength(1);
    expect(await outbox.counts()).toEqual({ waiting: 0, refused: 0 });
  });

  it('two alike, kept together: each record takes one placeholder\'s place', async () => {
    await registraOcorrencia(form);
    await registraOcorrencia(form);
    expect((await mine()).map((o) => o.pending)).toEqual(['aguardando', 'aguardando']);
    await online();
    // the server files the second copy as the first (the same form within its repeat window)
    expect(await mine()).toHaveLength(1);
    expect(await outbox.counts()).toEqual({ waiting: 0, refused: 0 });
  });
});

describe('a comment kept offline', () => {
  const ocorrencia = () => Number(onServer('SELECT id FROM ocorrencia WHERE id_usuario = ? ORDER BY id LIMIT 1', client.user.id)[0].id);

  it('is last in its thread with the mark; once sent it is the server\'s comment, once', async () => {
    const oc = ocorrencia();
    // the thread as downloaded
    const before = onServer('SELECT * FROM ocorrencia_feedback WHERE ocorrencia_id = ? ORDER BY id', oc);
    expect(before.length).toBeGreaterThan(0);
    // The phone needs the existing comments in its own table, so that the kept one can be seen to
    // come after them.
    await OcorrenciaFeedback.insert(before);
    expect(await comentaOcorrencia('Ainda pingando', oc, 'Vazamento')).toMatchObject({ kind: 'kept' });
    expect((await thread(oc)).map((r) => [r.conteudo, r.pending])).toEqual([
      ...before.map((r) => [r.conteudo, undefined]), ['Ainda pingando', 'aguardando'],
    ]);

    await online();
    const after = onServer('SELECT * FROM ocorrencia_feedback WHERE ocorrencia_id = ? ORDER BY id', oc);
    expect(after.map((r) => r.conteudo)).toEqual([...before.map((r) => r.conteudo), 'Ainda pingando']);
    // `remote_id` is matched with the server's `id`, so the thread must hold the same comments in
    // the same order, with no placeholder left over.
    expect((await thread(oc)).map((r) => [Number(r.remote_id), r.conteudo, r.pending])).toEqual(after.map((r) => [r.id, r.conteudo, undefined]));
  });

  // No occurrence has this id, so the server turns the comment down. The entry moves from waiting
  // to refused instead of disappearing, and the thread can still show the text.
  it('refused when it is sent: it stays in its thread marked refused', async () => {
    await comentaOcorrencia('Numa ocorrência que não existe', 999999);
    await online();
    expect((await thread(999999)).map((r) => r.pending)).toEqual(['recusada']);
    expect(await outbox.counts()).toEqual({ waiting: 0, refused: 1 });
  });
});

describe('requests kept offline', () => {
  it('are kept, then filed once each, in the order made', async () => {
    memorize('navlink', { type: 'sugestao', from: 'seletor_sugestao', subject: 'perfil', text: 'Perfil da Equipe' });
    expect(await enviaSugestao('Mais gente às 7h')).toMatchObject({ kind: 'kept' });
    expect(await enviaPortaria(['violacao'], '')).toMatchObject({ kind: 'kept' });
    // This replaces the record the suggestion was made from. The suggestion's label below still
    // reads `Perfil da Equipe`, so an entry takes what it needs from the store when it is kept,
    // not when it is sent.
    memorize('navlink', { subject: 'recolhimento', from: 'subcategoria_solicitacao', to: 'motivo_recolhimento' });
    memorize('worker', { id: 3, nome: 'João da Silva', funcao: 'Auxiliar de Limpeza' });
    expect(await solicitaRecolhimento(['falta'], '')).toMatchObject({ kind: 'kept' });
    expect((await outbox.list('aguardando')).map((e) => e.label)).toEqual([
      'Sugestão: Perfil da Equipe', 'Ocorrência da portaria', 'Recolhimento de funcionário: João da Silva',
    ]);

    await online();
    expect(acted()).toEqual(['sugestao', 'ocorrencia_portaria', 'recolhimento_funcionario']);
    for (const table of ['sugestao', 'ocorrencia_portaria', 'recolhimento_funcionario']) {
      // One row per table shows that no request was filed twice.
      expect(onServer(`SELECT id FROM ${table} WHERE id_autor = ?`, client.user.id)).toHaveLength(1);
    }
  });
});
