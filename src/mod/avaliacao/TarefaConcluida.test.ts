/*
 * Covers the direct closing, `encerraTarefa`, which bypasses the outbox and writes no placeholder.
 * Its three outcomes are checked against the local table: records stored and returned, null for a
 * refusal, and a `TransportError` when there was no usable exchange. The first group talks to the
 * demo server and also checks that a closed task shows in the day list. The second uses a canned
 * server to try reply shapes one by one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../../../server/test/harness';
import { configureServer } from '../../app/core/settings';
import { TransportError } from '../../platform/http';
import { dati } from '../../util/dati';
import { objs } from '../catalogue';
import { ListaTarefa } from '../contrato/ListaTarefa';
import { AUTO_CLOSING_COMMENT, TarefaConcluida } from './TarefaConcluida';
import { demoServer } from '../../testing/demoServer';
import { cannedServer, type CannedServer } from '../../testing/cannedServer';

/**
 * Month 2 is March, as `Date` counts months from 0. The expected `conclusao` stamps depend on this
 * clock.
 */
const NOW = new Date(2026, 2, 10, 10, 0, 0);
const TODAY = '2026-03-10';

type Rec = Record<string, unknown>;
const demo = demoServer(['employee', 'leader', 'client'], NOW);
const { one, freshApp } = demo;

/** An open entry of João's list on the demo contract for the day: one with no completion on it. */
const openEntryOf = (usuarioId: number, day: string): number => one(`
  SELECT lt.id FROM lista_tarefa lt JOIN lista_tarefa_contrato l ON l.id = lt.lista_tarefa_contrato_id
   WHERE l.usuario_id = ? AND lt.deleted = 0
     AND NOT EXISTS (SELECT 1 FROM tarefa_concluida tc WHERE tc.lista_tarefa_id = lt.id AND tc.realizacao = ?)
   ORDER BY lt.id LIMIT 1`, usuarioId, day);

describe('encerraTarefa of TarefaConcluida', () => {
  it('closes an open task: sends the phone stamp, stores the completion, calls back once per record', async () => {
    await freshApp('employee');
    const entry = openEntryOf(demo.sessions.employee.user.id, TODAY);
    const stored: (number | false)[] = [];
    const reply = await TarefaConcluida.encerraTarefa(
      { realizacao: TODAY, lista_tarefa_id: entry, comentario: AUTO_CLOSING_COMMENT },
      (id) => stored.push(id),
    );
    expect(reply).toHaveLength(1);
    // `conclusao` equals NOW to the second, which shows that the moment of closing is taken from
    // the phone's clock.
    expect(reply?.[0]).toMatchObject({ lista_tarefa_id: entry, realizacao: TODAY, conclusao: '2026-03-10 10:00:00', comentario: 'Fechamento automatico' });
    expect(stored).toHaveLength(1);
    // The callback gets the new local id, or false when a record could not be written; false would
    // fail here.
    expect(stored[0]).toBeGreaterThan(0);
    const rows = await dati.query('SELECT remote_id, lista_tarefa_id, realizacao, comentario, deleted FROM tarefa_concluida');
    // `deleted` is 0 because the reply is a full record of the completion and is stored as it
    // came.
    expect(rows).toEqual([{ remote_id: reply?.[0]?.id, lista_tarefa_id: entry, realizacao: TODAY, comentario: 'Fechamento automatico', deleted: 0 }]);

    // closing again gets the same completion back, and stays one row
    const again = await TarefaConcluida.encerraTarefa({ realizacao: TODAY, lista_tarefa_id: entry, comentario: 'outra' });
    expect(again?.[0]?.id).toBe(reply?.[0]?.id);
    // The second reply carries the same server id, so storing it again adds no row.
    expect(await dati.verify('tarefa_concluida')).toBe(1);
  });

  it("a refusal (an employee closing someone else's task) stores nothing and resolves null", async () => {
    await freshApp('employee');
    const marias = openEntryOf(one<number>('SELECT id FROM usuario WHERE re = ?', '1002'), TODAY);
    // The server refuses and the promise resolves null; only a missing connection or a failed
    // exchange rejects.
    expect(await TarefaConcluida.encerraTarefa({ realizacao: TODAY, lista_tarefa_id: marias, comentario: AUTO_CLOSING_COMMENT })).toBeNull();
    expect(await dati.verify('tarefa_concluida')).toBe(0);
  });

  it('offline: rejects with TransportError and sends nothing', async () => {
    const p = await freshApp('employee');
    p.network.setType('none');
    // The catch turns the rejection into a value to inspect. Entry 1 need not exist, because the
    // connection is checked before anything is posted.
    const err = await TarefaConcluida.encerraTarefa({ realizacao: TODAY, lista_tarefa_id: 1, comentario: '' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect((err as TransportError).reason).toBe('sem-conexao');
  });

  it('the closed task shows done in the day list', async () => {
    await freshApp('leader');
    // The leader closes an entry from the employee's list, on the day after TODAY.
    const entry = openEntryOf(demo.sessions.employee.user.id, '2026-03-11');
    const reply = await TarefaConcluida.encerraTarefa({ realizacao: '2026-03-11', lista_tarefa_id: entry, comentario: AUTO_CLOSING_COMMENT });
    // the day list needs the rest of the contract's tables
    for (const t of ['area_atuacao', 'tarefa', 'lista_tarefa', 'lista_tarefa_contrato', 'usuario']) {
      const r = await demo.server.post('config/get_table_data', { table: t }, (await demo.server.login(DEMO.leader)).cookie);
      await (objs.find((c) => c.toString() === t)?.insert(r.json as Rec[]) as Promise<unknown>);
    }
    const { rows } = await ListaTarefa.getByAgreement('2026-03-11', demo.sessions.leader.user.contrato_id);
    // `done` is 1 for a task that is closed but not graded.
    expect(rows.find((r) => r.tar_id === entry)).toMatchObject({ done: 1, tc_id: reply?.[0]?.id, comment_func: 'Fechamento automatico' });
    // No other entry of that day may show as done, so the completion is matched by entry and not
    // just by day.
    expect(rows.filter((r) => r.done !== 0).map((r) => r.tar_id)).toEqual([entry]);
  });
});

// Replies the reference server never gives, from a plain loopback server.
describe('encerraTarefa with unusual replies', () => {
  let odd: CannedServer;
  beforeAll(async () => {
    odd = await cannedServer();
  });
  afterAll(() => odd.close());

  // Builds a complete record, so a test that varies one value fails or passes on that value alone.
  const completion = (id: number, entry: number) => ({ id, lista_tarefa_id: entry, realizacao: TODAY, conclusao: `${TODAY} 10:00:00`, comentario: 'x', deleted: 0, last_modified: `${TODAY} 10:00:00` });

  // Each body is a refusal by its own route: the empty list has no first record, an entry id of 0
  // is not above 0, and -1 is not a list. All three resolve null and don't reject.
  it.each([
    ['an empty list', '[]'],
    ['lista_tarefa_id 0', JSON.stringify([completion(5, 0)])],
    ['-1', '-1'],
  ])('%s stores nothing', async (_case, body) => {
    await freshApp('employee');
    configureServer(odd.url);
    odd.reply = body;
    expect(await TarefaConcluida.encerraTarefa({ realizacao: TODAY, lista_tarefa_id: 3, comentario: '' })).toBeNull();
    expect(await dati.verify('tarefa_concluida')).toBe(0);
  });

  it('a reply of another shape (a record, not a list) is a failed exchange and stores nothing', async () => {
    await freshApp('employee');
    configureServer(odd.url);
    // The completion inside is a good one, but it is wrapped in a record. Neither a list, a number
    // nor a string, the reply counts as a failed exchange, so the caller can't take it for a
    // refusal.
    odd.reply = JSON.stringify({ resultado: [completion(5, 3)], formato: 'inesperado' });
    const err = await TarefaConcluida.encerraTarefa({ realizacao: TODAY, lista_tarefa_id: 3, comentario: '' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    // Nothing may be written, because the shape is checked before the insert.
    expect(await dati.verify('tarefa_concluida')).toBe(0);
  });

  it('two records: both stored, the callback runs twice', async () => {
    await freshApp('employee');
    configureServer(odd.url);
    // Only the first record decides whether the reply is a completion; after that all are stored,
    // even the one for entry 4, which was not asked for.
    odd.reply = JSON.stringify([completion(5, 3), completion(6, 4)]);
    const calls: (number | false)[] = [];
    const reply = await TarefaConcluida.encerraTarefa({ realizacao: TODAY, lista_tarefa_id: 3, comentario: '' }, (id) => calls.push(id));
    expect(reply).toHaveLength(2);
    // The callback runs once per record, not once per reply.
    expect(calls).toHaveLength(2);
    expect((await dati.query('SELECT remote_id FROM tarefa_concluida ORDER BY remote_id')).map((r) => r.remote_id)).toEqual([5, 6]);
  });
});
