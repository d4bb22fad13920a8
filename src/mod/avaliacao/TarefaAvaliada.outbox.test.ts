/*
 * Follows a grading from the phone to a demo server when the connection is missing or a reply is
 * lost. Each test switches the simulated network off, grades through TarefaAvaliada, and reads the
 * local table; the first two then start and drain the outbox and compare the local row with the
 * server's. The server's database is queried directly, so the checks do not depend on what the
 * phone believes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../../../server/test/harness';
import type { NodePlatform } from '../../platform/node';
import { dati } from '../../util/dati';
import { outbox } from '../../util/outbox';
import { demoServer } from '../../testing/demoServer';
import type { Session } from '../../testing/phone';
import { objs } from '../catalogue';
import { ListaTarefa } from '../contrato/ListaTarefa';
import { TarefaAvaliada } from './TarefaAvaliada';

/**
 * Months count from 0 in Date, so 2 is March; this must stay the same day as TODAY, which picks
 * the completions.
 */
const NOW = new Date(2026, 2, 10, 10, 0, 0);
const TODAY = '2026-03-10';

const demo = demoServer(['client'], NOW);
const { one } = demo;
let p: NodePlatform;
let client: Session;
// A fresh app for each test, so no grade or outbox entry carries over from the previous one.
beforeEach(async () => {
  p = await demo.freshApp('client');
  client = demo.sessions.client;
});

/**
 * A function and not a constant, since client is only assigned in beforeEach.
 */
const grader = () => Number(client.user.id);
/** A completion of today on the client's contract, not graded by him yet unless `regraded`. */
const completion = (regraded = false) => one(`SELECT tc.id FROM tarefa_concluida tc JOIN lista_tarefa lt ON lt.id = tc.lista_tarefa_id
  JOIN lista_tarefa_contrato l ON l.id = lt.lista_tarefa_contrato_id
  WHERE tc.realizacao = ? AND tc.deleted = 0 AND lt.deleted = 0 AND l.contrato_id = ? AND (? OR NOT EXISTS (
  SELECT 1 FROM tarefa_avaliada ta WHERE ta.tarefa_concluida_id = tc.id AND ta.avaliador_id = ?)) ORDER BY tc.id LIMIT 1`,
TODAY, Number(client.user.contrato_id), regraded ? 1 : 0, grader());
const serverGrades = (tc: number) => demo.server.sqlite.prepare('SELECT id, nota FROM tarefa_avaliada WHERE tarefa_concluida_id = ? AND avaliador_id = ?').all(tc, grader());
/**
 * Counts the low-grade notices of the whole database, so the tests take the number beforehand and
 * expect one more.
 */
const notices = () => one(`SELECT count(*) FROM aviso WHERE title = 'Avaliação abaixo de 3'`);
const localGrades = () => dati.query('SELECT remote_id, tarefa_concluida_id, nota, comentario FROM tarefa_avaliada ORDER BY id');

describe('a grading kept while offline', () => {
  it('shows as given at once; with the connection back the grade is stored under its id and the low-grade notice follows it', async () => {
    const tc = completion();
    const before = notices();
    p.network.setType('none');
    const r = await TarefaAvaliada.registraAvaliacao({ nota: 2, tarefa_concluida_id: tc, comentario: 'Faltou o canto', avaliador_id: grader() });
    expect(r).toMatchObject({ kind: 'kept', reason: 'sem-conexao' });
    const [placeholder] = await localGrades();
    expect(placeholder).toMatchObject({ tarefa_concluida_id: tc, nota: 2, comentario: 'Faltou o canto' });
    // Until the server assigns an id, the local row holds a negative remote_id, which cannot
    // collide with the server's positive ones.
    expect(Number(placeholder?.remote_id)).toBeLessThan(0);
    // The map goes from completion id to send state, which lets a screen mark the grade as
    // waiting.
    expect(await TarefaAvaliada.unsent()).toEqual(new Map([[tc, 'aguardando']]));

    await outbox.start();
    p.network.setType('wifi');
    await outbox.drain();
    const [graded] = serverGrades(tc) as { id: number }[];
    expect(serverGrades(tc)).toHaveLength(1);
    // Still a single row: the placeholder has given way to the grade under the server's id, with
    // the same score and comment.
    expect(await localGrades()).toEqual([{ remote_id: graded?.id, tarefa_concluida_id: tc, nota: 2, comentario: 'Faltou o canto' }]);
    expect(notices()).toBe(before + 1);
    expect(await TarefaAvaliada.unsent()).toEqual(new Map());
    // The entry has left the queue, and not by being refused.
    expect(await outbox.counts()).toEqual({ waiting: 0, refused: 0 });
  });

  it('the server acted but the reply was lost, and a download brought the grade first: one grade, one notice', async () => {
    const tc = completion();
    const before = notices();
    p.network.setType('none');
    await TarefaAvaliada.registraAvaliacao({ nota: 1, tarefa_concluida_id: tc, comentario: 'Não foi feito', avaliador_id: grader() });
    // The queued entry holds the fields and the operation id that the drain will send later.
    const [entry] = await outbox.list('aguardando');
    // the try that reached the server, whose reply never came back
    const { cookie } = await demo.server.login(DEMO.client);
    // Posting by hand with the entry's own op_id reproduces a try that reached the server while
    // the phone kept the entry as waiting.
    await demo.server.post('avaliacao/registra_avaliacao', { ...entry?.fields, op_id: entry?.opId }, cookie);
    const download = await demo.server.post('config/get_table_data', { table: 'tarefa_avaliada' }, cookie);
    // The downloaded grade takes the place of the placeholder instead of standing next to it, and
    // the completion no longer counts as unsent even before the drain.
    await TarefaAvaliada.insert((download.json as Record<string, unknown>[]).filter((g) => g.tarefa_concluida_id === tc && g.avaliador_id === grader()));
    expect(await localGrades()).toMatchObject([{ tarefa_concluida_id: tc, nota: 1 }]);
    expect(await TarefaAvaliada.unsent()).toEqual(new Map());

    await outbox.start();
    p.network.setType('wifi');
    await outbox.drain();
    // Sending again under the same op_id adds neither a second grade nor a second notice.
    expect(serverGrades(tc)).toHaveLength(1);
    expect(await localGrades()).toMatchObject([{ remote_id: (serverGrades(tc)[0] as { id: number }).id, nota: 1 }]);
    expect(notices()).toBe(before + 1);
  });

  it('a regrade kept offline is the grade the schedule shows, over the one the server has', async () => {
    const { cookie } = await demo.server.login(DEMO.client);
    // The schedule is read from the local database, so its tables are first filled from the
    // server, each through the catalogue class whose toString gives the table name.
    for (const t of ['area_atuacao', 'tarefa', 'lista_tarefa', 'lista_tarefa_contrato', 'usuario', 'funcao', 'tarefa_concluida']) {
      const r = await demo.server.post('config/get_table_data', { table: t }, cookie);
      await (objs.find((c) => c.toString() === t)?.insert(r.json as Record<string, unknown>[]) as Promise<unknown>);
    }
    // Passing true lifts the condition that the grader has not graded it yet, as a regrade may
    // start from either case.
    const tc = completion(true);
    // Sent while online, so the server has a 4 before the offline 2 is given.
    await TarefaAvaliada.registraAvaliacao({ nota: 4, tarefa_concluida_id: tc, comentario: '', avaliador_id: grader() });
    p.network.setType('none');
    await TarefaAvaliada.registraAvaliacao({ nota: 2, tarefa_concluida_id: tc, comentario: 'Piorou', avaliador_id: grader() });
    const { rows } = await ListaTarefa.getByAgreement(TODAY, Number(client.user.contrato_id));
    // The schedule must show 2, the later grade, although the server still holds 4.
    expect(rows.find((r) => r.tc_id === tc)).toMatchObject({ done: 2, nota: 2 });
  });
});
