/*
 * Runs the senders of `ocorrencias` over HTTP against a test server and checks both ends: the
 * request the recording platform captured, and the row that ended up in the server's SQLite tables
 * or in the phone's own. One server and one client session serve all the tests, and nothing here
 * resets the server between them, so its checks read the newest row. The phone side is built anew
 * before each test: platform, local tables, signed-in user and `sent`. What the outbox still holds
 * is drained after each test, because the supervisors' notice can outlive the call that started
 * it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import qs from 'qs';
import { startTestServer, DEMO, type TestServer } from '../../../server/test/harness';
import type { HttpRequest } from '../../platform/http';
import { configureServer } from '../../app/core/settings';
import { state, type UserRecord } from '../../app/core/state';
import { dati } from '../../util/dati';
import { memorize } from '../../util/kv';
import { outbox } from '../../util/outbox';
import { Usuario } from '../usuario/Usuario';
import { comentaOcorrencia, enviaPortaria, enviaSugestao, listedOcorrencias, ownComment, registraOcorrencia, solicitaRecolhimento } from './ocorrencias';
import { Ocorrencia } from './Ocorrencia';
import { OcorrenciaFeedback } from './OcorrenciaFeedback';
import { ComentariosRowAdapter } from './PageOcorrencias';
import { freshDatabase, freshStart, recordingPlatform, sessionOf, signIn, type Session } from '../../testing/phone';

let server: TestServer;
let client: Session;
beforeAll(async () => {
  server = await startTestServer();
  configureServer(server.url);
  client = await sessionOf(server, DEMO.client);
});
afterAll(() => server.close());

/**
 * Rebound to the new platform's array before each test, so index 0 is the first request of the
 * current test.
 */
let sent: HttpRequest[];
beforeEach(async () => {
  const phone = recordingPlatform();
  sent = phone.sent;
  await freshStart(phone.platform);
  await freshDatabase([Usuario, Ocorrencia, OcorrenciaFeedback]);
  // names with every character that a form encoding could break
  signIn(client, { ...client.user, nome: "Marta D'Ávila & Filhos = ok", contrato: 'Acácias & Cia = "A"' });
  // Comes after `signIn` because it reads the name back from `state.user`, and after
  // `freshDatabase` because it needs the table.
  await Usuario.insert([{ id: client.user.id, name: state.user?.nome, deleted: 0, last_modified: '2026-01-01 00:00:00' }]);
});
// what a test left to send (the supervisors' notice) goes before the next one starts
afterEach(async () => {
  await outbox.drain();
  outbox.stop();
});

/**
 * A request that was not made parses as an empty object, so a test fails on the missing fields
 * instead of on an undefined entry.
 */
const body = (i: number) => qs.parse(sent[i]?.body ?? '') as Record<string, unknown>;
/**
 * The table name is put into the SQL text because a bound parameter cannot stand for an
 * identifier; callers pass literals. On an empty table the result is undefined, despite the cast.
 */
const lastRow = (table: string) => server.sqlite.prepare(`SELECT * FROM ${table} ORDER BY id DESC LIMIT 1`).get() as Record<string, unknown>;

describe('requests of the occurrence module against the reference server', () => {
  it('a suggestion arrives with the names intact', async () => {
    // `sugestaoFields` takes the theme from this record, `subject` as `tema` and `text` as
    // `texto_tema`; without it both would be sent empty.
    memorize('navlink', { type: 'sugestao', from: 'seletor_sugestao', subject: 'perfil', text: 'Perfil da Equipe' });
    expect(await enviaSugestao('Mais gente às 7h & menos às 18h = melhor')).toBe(true);
    expect(sent[0].url).toBe(`${server.url}/api/contatoRest/sugestao`);
    // In a form body `&` ends a field and `=` ends its name, so an unescaped comment would arrive
    // cut after "Mais gente às 7h ".
    expect(lastRow('sugestao')).toMatchObject({
      autor: "Marta D'Ávila & Filhos = ok", contrato: 'Acácias & Cia = "A"', tema: 'perfil', comentario: 'Mais gente às 7h & menos às 18h = melhor',
    });
  });

  it('a gatehouse occurrence arrives with its two ticked boxes', async () => {
    expect(await enviaPortaria(['acesso_nao_autorizado', 'comunicacao_indevida_ronda'], 'Portão aberto à noite')).toBe(true);
    expect(body(0)).toMatchObject({ acesso_nao_autorizado: 'on', comunicacao_indevida_ronda: 'on', comentario: 'Portão aberto à noite' });
    // On the wire each box is a field of its own valued "on"; the server gathers the ticked names
    // into one JSON list, which is why both shapes are checked.
    expect(JSON.parse(String(lastRow('ocorrencia_portaria').itens))).toEqual(['acesso_nao_autorizado', 'comunicacao_indevida_ronda']);
    expect(lastRow('ocorrencia_portaria')).toMatchObject({ autor: "Marta D'Ávila & Filhos = ok", contrato: 'Acácias & Cia = "A"' });
  });

  it('a replacement request names the person as stored by the selector', async () => {
    memorize('navlink', { subject: 'recolhimento', from: 'subcategoria_solicitacao', to: 'motivo_recolhimento' });
    // `recolhimentoFields` reads the person from this record, not from its arguments: id 3 travels
    // as `id_funcionario`.
    memorize('worker', { id: 3, nome: 'João da Silva', funcao: 'Auxiliar de Limpeza' });
    expect(await solicitaRecolhimento(['atraso', 'desrespeito'], "d'água & sabão")).toBe(true);
    expect(lastRow('recolhimento_funcionario')).toMatchObject({
      subject: 'recolhimento', id_funcionario: 3, nome: 'João da Silva', outros: "d'água & sabão", autor: "Marta D'Ávila & Filhos = ok",
    });
    expect(JSON.parse(String(lastRow('recolhimento_funcionario').itens))).toEqual(['atraso', 'desrespeito']);
  });

  it('a request the server refuses (a person of no contract the user sees) reads as refused, not as sent', async () => {
    memorize('navlink', { subject: 'reclamacao', from: 'subcategoria_ocorrencia', to: 'motivo_recolhimento' });
    memorize('worker', { id: 11, nome: 'Luíza Helena Brandão', funcao: 'Zelador & Manutenção' });
    // The exact `false` matters: a request kept for later resolves with an object, and a filed one
    // with `true`.
    expect(await solicitaRecolhimento([], '')).toBe(false);
  });

  it('a new occurrence is stored from the reply and listed at once; the supervisors are told with the same fields', async () => {
    const ok = await registraOcorrencia({ titulo: 'Luz & <b>água</b>', fone_contato: '(11) 90000-0000', conteudo: 'Sem luz = sem água' });
    expect(ok).toBe(true);
    const list = await Ocorrencia.getList();
    expect(list[0]).toMatchObject({ titulo: 'Luz & <b>água</b>', conteudo: 'Sem luz = sem água', fone_contato: '(11) 90000-0000' });
    // `registraOcorrencia` does not wait for the notice when the occurrence was stored now, so it
    // may resolve with only one request recorded; polling gives the second time to leave.
    await expect.poll(() => sent.length).toBe(2);
    expect(sent[1].url).toContain('informa_ocorrencia_ao_supervisor');
    // two actions, each with an operation id of its own
    expect(body(0).op_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(body(1).op_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(body(1).op_id).not.toBe(body(0).op_id);
    // Both requests are built from the same `data`, so once the differing `op_id` is blanked on
    // each side every other field must match.
    expect({ ...body(1), op_id: null }).toEqual({ ...body(0), op_id: null });
  });

  it('a refused occurrence (another user named) stores nothing', async () => {
    // Only the user record changes, after sign-in: `registraFields` now sends 999 as `id_usuario`
    // while the session is still the client's.
    state.user = { ...(state.user as UserRecord), id: 999 };
    expect(await registraOcorrencia({ titulo: 'x', fone_contato: '', conteudo: '' })).toBe(false);
    expect(await dati.verify('ocorrencia')).toBe(0);
    // The one request is the occurrence itself; on a refusal `registraOcorrencia` returns before
    // it starts the notice.
    expect(sent).toHaveLength(1);
  });

  it('a comment accepted by the server is stored under its id and drawn in the own style', async () => {
    // A comment names its occurrence by the server's id, so one belonging to the signed-in user is
    // looked up. `pluck` returns the bare column value instead of a row object.
    const oc = server.sqlite.prepare(`SELECT id FROM ocorrencia WHERE id_usuario = ? ORDER BY id LIMIT 1`).pluck().get(client.user.id) as number;
    const id = await comentaOcorrencia("Obrigada & até = já d'água", oc);
    // Rules out the two other outcomes as well, null for a refusal and an object for a kept
    // comment.
    expect(id).toBeGreaterThan(0);
    const rows = await OcorrenciaFeedback.load(oc);
    expect(rows.map((r) => [Number(r.remote_id), r.conteudo])).toEqual([[id, "Obrigada & até = já d'água"]]);
    expect(lastRow('ocorrencia_feedback')).toMatchObject({ id, conteudo: "Obrigada & até = já d'água" });
    expect(String(new ComentariosRowAdapter(ownComment).getRow(rows[0]))).toContain('ui-bubble-own');
  });

  it('a comment refused by the server is neither stored nor shown', async () => {
    expect(await comentaOcorrencia('Comentário perdido', 999999)).toBeNull();
    expect(await dati.verify('ocorrencia_feedback')).toBe(0);
  });

  it('a server that cannot be reached: the occurrence is kept (no longer a transport error), and listed as waiting', async () => {
    // No server is expected to answer at this loopback address, so the connection fails and the
    // action is kept rather than refused.
    configureServer('http://127.0.0.1:9/');
    try {
      expect(await registraOcorrencia({ titulo: 'x', fone_contato: '', conteudo: 'y' })).toMatchObject({ kind: 'kept', reason: 'servidor' });
      // Matching against an array also fixes its length: the waiting placeholder is the whole
      // list, since the local tables began empty.
      expect(await listedOcorrencias()).toMatchObject([{ titulo: 'x', conteudo: 'y', pending: 'aguardando' }]);
      // the supervisors' notice waits right behind it
      expect((await outbox.list('aguardando')).map((e) => e.label)).toEqual(['Ocorrência: x', 'Aviso aos supervisores: x']);
    } finally {
      // Restored even when an expectation throws, because `afterEach` drains the two kept actions
      // and needs an address that answers.
      configureServer(server.url);
    }
  });
});
