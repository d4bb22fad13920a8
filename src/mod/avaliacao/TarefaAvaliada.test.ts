/*
 * Runs gradings and day averages through the app's own classes, and checks the outcome in two
 * places: the phone's local tables through `dati` and the server's tables through `one`. Each test
 * starts from a fresh app signed in as one role. A grading writes a placeholder, goes through the
 * outbox, and its reply decides whether the grade is stored, removed or kept. A low grade's notice
 * is a second outbox action, so the tests drain the outbox before they count notices. The last
 * group swaps the demo server for a canned one whose reply each step sets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../../../server/test/harness';
import { configureServer } from '../../app/core/settings';
import { dati } from '../../util/dati';
import { outbox } from '../../util/outbox';
import { objs } from '../catalogue';
import { ListaTarefa } from '../contrato/ListaTarefa';
import { Feedback } from './Feedback';
import { TarefaAvaliada } from './TarefaAvaliada';
import { demoServer } from '../../testing/demoServer';
import { cannedServer, type CannedServer } from '../../testing/cannedServer';

/**
 * Months count from 0 in `Date`, so 2 is March and this is the same day as TODAY; the two must
 * change together.
 */
const NOW = new Date(2026, 2, 10, 10, 0, 0);
const TODAY = '2026-03-10';

type Rec = Record<string, unknown>;
const demo = demoServer(['employee', 'leader', 'client'], NOW);
/**
 * `one` queries the server's tables, where the key is `id`; the phone's tables hold that same
 * number as `remote_id`.
 */
const { one, freshApp } = demo;

/** The server id of a grading sent at once. */
const idOf = (r: Awaited<ReturnType<typeof TarefaAvaliada.registraAvaliacao>>): number => (r.kind === 'sent' ? r.id : NaN);

/** An open entry of João's list on the demo contract for the day: one with no completion on it. */
const openEntryOf = (usuarioId: number, day: string): number => one(`
  SELECT lt.id FROM lista_tarefa lt JOIN lista_tarefa_contrato l ON l.id = lt.lista_tarefa_contrato_id
   WHERE l.usuario_id = ? AND lt.deleted = 0
     AND NOT EXISTS (SELECT 1 FROM tarefa_concluida tc WHERE tc.lista_tarefa_id = lt.id AND tc.realizacao = ?)
   ORDER BY lt.id LIMIT 1`, usuarioId, day);

describe('registraAvaliacao of TarefaAvaliada', () => {
  // Tests compare this count with one taken at their start, so notices already on the server do no
  // harm.
  const lowNotices = () => one<number>(`SELECT count(*) FROM aviso WHERE usuario_id IS NULL AND title = 'Avaliação abaixo de 3'`);
  /** a completion of today on the client's contract */
  const completionToday = () => one<number>(`SELECT id FROM tarefa_concluida WHERE realizacao = ? AND deleted = 0 ORDER BY id LIMIT 1`, TODAY);

  // The limit itself is not low: the handler tests `nota < LOW_TASK_GRADE`, and 3 < 3 is false, so
  // no notice is queued.
  it('a grade of exactly 3 is registered and stored, with no notice', async () => {
    await freshApp('client');
    const before = lowNotices();
    const tc = completionToday();
    const r = await TarefaAvaliada.registraAvaliacao({ nota: 3, tarefa_concluida_id: tc, comentario: '', avaliador_id: demo.sessions.client.user.id });
    // `idOf` gives NaN for a refused or kept grading, and NaN is never above 0, so this also
    // proves that it was sent.
    expect(idOf(r)).toBeGreaterThan(0);
    // Without the drain a wrongly queued notice could still be waiting, and the unchanged count
    // below would prove nothing.
    await outbox.drain();
    expect(await outbox.counts()).toEqual({ waiting: 0, refused: 0 });
    // The whole table is read, so a placeholder left behind would show as a second row.
    const rows = await dati.query('SELECT remote_id, tarefa_concluida_id, avaliador_id, nota, comentario, deleted, last_modified FROM tarefa_avaliada');
    // no deleted and no last_modified until the download brings the server's row
    expect(rows).toEqual([{ remote_id: idOf(r), tarefa_concluida_id: tc, avaliador_id: demo.sessions.client.user.id, nota: 3, comentario: '', deleted: 'undefined', last_modified: 'undefined' }]);
    // A grade stored from the bare id has no real timestamp and must not move the table's
    // latest-change mark.
    expect(await dati.maxLastModified('tarefa_avaliada')).toBe('2016-04-01 00:00:00');
    expect(lowNotices()).toBe(before);
  });

  it('a grade below 3 is registered and then announced once; grading again is a further record, the first kept', async () => {
    await freshApp('client');
    const before = lowNotices();
    const tc = completionToday();
    // 2 < 3, so once the grade is stored under its server id the handler queues the notice with
    // that id.
    const r = await TarefaAvaliada.registraAvaliacao({ nota: 2, tarefa_concluida_id: tc, comentario: 'Faltou papel & sabão', avaliador_id: demo.sessions.client.user.id });
    await outbox.drain();
    expect(lowNotices()).toBe(before + 1);
    const again = await TarefaAvaliada.registraAvaliacao({ nota: 4, tarefa_concluida_id: tc, comentario: '', avaliador_id: demo.sessions.client.user.id });
    await outbox.drain();
    expect(idOf(again)).toBeGreaterThan(idOf(r));
    // Storing a grade deletes only matching rows with a negative `remote_id`, so the earlier
    // server grade stays beside the new one.
    expect(await dati.query('SELECT remote_id, nota FROM tarefa_avaliada ORDER BY remote_id')).toEqual([
      { remote_id: idOf(r), nota: 2 }, { remote_id: idOf(again), nota: 4 },
    ]);
    expect(lowNotices()).toBe(before + 1);
  });

  it('a 2 raised to 4: the schedule and the activity screen take the 4, the feedback list keeps the 2, the report counts both', async () => {
    await freshApp('client');
    // a day of João's with one completion and no grade yet
    const DAY = '2026-03-12';
    const person = demo.sessions.employee.user.id;
    // The entry starts with no completion on DAY, so the two grades given below are the only ones
    // behind its average.
    const entry = openEntryOf(person, DAY);
    // The leader closes the task directly on the server; the app under test stays signed in as the
    // client.
    const closed = await demo.server.post('avaliacao/encerra_tarefa', { lista_tarefa_id: entry, realizacao: DAY, conclusao: '', comentario: 'ok' },
      (await demo.server.login(DEMO.leader)).cookie);
    const tc = Number((closed.json as Rec[])[0]?.id);
    const low = idOf(await TarefaAvaliada.registraAvaliacao({ nota: 2, tarefa_concluida_id: tc, comentario: 'Faltou papel & sabão', avaliador_id: demo.sessions.client.user.id }));
    const raised = idOf(await TarefaAvaliada.registraAvaliacao({ nota: 4, tarefa_concluida_id: tc, comentario: '', avaliador_id: demo.sessions.client.user.id }));
    await outbox.drain();
    const { cookie } = await demo.server.login(DEMO.client);
    // `tarefa_avaliada` is left out because both gradings already stored their rows on the phone.
    for (const t of ['area_atuacao', 'tarefa', 'lista_tarefa', 'lista_tarefa_contrato', 'usuario', 'funcao', 'tarefa_concluida']) {
      const r = await demo.server.post('config/get_table_data', { table: t }, cookie);
      // A catalogue class gives its table name from `toString()`, which is how a table is matched
      // to the class that stores it.
      await (objs.find((c) => c.toString() === t)?.insert(r.json as Rec[]) as Promise<unknown>);
    }

    const { rows } = await ListaTarefa.getByAgreement(DAY, demo.sessions.client.user.contrato_id);
    // `done` is 2 for a graded completion, and `nota` is the newer grade, not the average of the
    // two.
    expect(rows.find((r) => r.tar_id === entry)).toMatchObject({ tc_id: tc, done: 2, nota: 4 });
    // the download then brings the first grade again (a newer local row): the newer grade still wins
    const server2 = await demo.server.post('config/get_table_data', { table: 'tarefa_avaliada' }, cookie);
    // Only the first grade is written again; the raised one is filtered out, so the choice can't
    // rest on which row was written last.
    await TarefaAvaliada.insert((server2.json as Rec[]).filter((g) => g.id === low));
    expect((await ListaTarefa.getByAgreement(DAY, demo.sessions.client.user.contrato_id)).rows.find((r) => r.tar_id === entry)).toMatchObject({ nota: 4 });

    const listed = (await Feedback.loadList()).filter((i) => i.ta_id === low);
    expect(listed).toMatchObject([{ nota: 2, comment_client: 'Faltou papel & sabão' }]);
    expect((await Feedback.loadList()).some((i) => i.ta_id === raised)).toBe(false);

    // Both grades count here: (2 + 4) / 2 = 3.
    expect(await TarefaAvaliada.mediaFuncionarioDia(DAY)).toMatchObject([{ id: person, nota: 3 }]);
  });

  // The placeholder is written before the request leaves, so an empty table at the end shows that
  // the refusal removed it. The grade of 2 is low, so an empty outbox also shows that no notice
  // was queued.
  it('a refusal (an employee may not grade) stores nothing and keeps nothing', async () => {
    await freshApp('employee');
    const r = await TarefaAvaliada.registraAvaliacao({ nota: 2, tarefa_concluida_id: completionToday(), comentario: 'xxxxxxx', avaliador_id: demo.sessions.employee.user.id });
    expect(r).toEqual({ kind: 'refused' });
    expect(await dati.verify('tarefa_avaliada')).toBe(0);
    expect(await outbox.counts()).toEqual({ waiting: 0, refused: 0 });
  });
});

describe('mediaFuncionarioDia of TarefaAvaliada', () => {
  // Fills exactly the tables that the average query joins. They are inner joins, so one table left
  // empty would make every result empty.
  async function load(who: 'employee' | 'leader'): Promise<void> {
    await freshApp(who);
    const { cookie } = await demo.server.login(DEMO[who]);
    for (const cls of objs) {
      const t = cls.toString();
      if (!['tarefa_avaliada', 'tarefa_concluida', 'lista_tarefa', 'lista_tarefa_contrato', 'usuario', 'funcao'].includes(t)) continue;
      const r = await demo.server.post('config/get_table_data', { table: t }, cookie);
      await (cls.insert(r.json as Rec[]) as unknown as Promise<unknown>);
    }
  }

  it("the day's average per person, every grader counted", async () => {
    await load('leader');
    const rows = await TarefaAvaliada.mediaFuncionarioDia('2026-03-09');
    // The query promises no order, so rows are looked up by name, which is also what it groups by.
    const byName = Object.fromEntries(rows.map((r) => [r.empregado, r]));
    // Maria: 2 (client) and 3 (leader); João: 4 (client) and 5 (leader)
    expect(byName['Maria José dos Santos Conceição de Albuquerque e Vasconcellos']).toMatchObject({ funcao: 'Auxiliar de Limpeza', nota: 2.5 });
    expect(byName['João da Silva']).toMatchObject({ funcao: 'Auxiliar de Limpeza', nota: 4.5, id: demo.sessions.employee.user.id });
    // A day without grades gives no rows at all, not people with an average of 0.
    expect(await TarefaAvaliada.mediaFuncionarioDia('2026-02-01')).toEqual([]);
  });

  it('an employee gets at most his own row', async () => {
    await load('employee');
    const rows = await TarefaAvaliada.mediaFuncionarioDia('2026-03-09');
    // The leader's query for this same day also returned Maria; for an employee the query adds a
    // condition on his own id.
    expect(rows.map((r) => r.id)).toEqual([demo.sessions.employee.user.id]);
  });
});

// Replies the reference server never gives, from a plain loopback server.
describe('registraAvaliacao with unusual replies', () => {
  // Shared by the group; a test sets `reply` before each request that should get it.
  let odd: CannedServer;
  beforeAll(async () => {
    odd = await cannedServer();
  });
  afterAll(() => odd.close());

  it('0 is a refusal that stores nothing; a reply of another shape (a record) is no answer of the server: the grading is kept', async () => {
    await freshApp('employee');
    configureServer(odd.url);
    // `serverId` accepts only whole numbers above 0, so 0 becomes null and counts as a refusal.
    odd.reply = '0';
    expect(await TarefaAvaliada.registraAvaliacao({ nota: 4, tarefa_concluida_id: 5, comentario: '', avaliador_id: 2 })).toEqual({ kind: 'refused' });
    expect(await dati.verify('tarefa_avaliada')).toBe(0);
    // `serverId` gives null for a record too, yet the grading must be kept: a reply of the wrong
    // shape must not pass for a refusal, or the user's grade would be lost.
    odd.reply = JSON.stringify({ id: 9 });
    expect(await TarefaAvaliada.registraAvaliacao({ nota: 4, tarefa_concluida_id: 5, comentario: '', avaliador_id: 2 })).toMatchObject({ kind: 'kept', reason: 'servidor' });
    // One row remains: the refused grading's placeholder is gone, and the kept one still has its
    // negative `remote_id`.
    expect(await dati.query('SELECT remote_id < 0 AS placeholder, nota FROM tarefa_avaliada')).toEqual([{ placeholder: 1, nota: 4 }]);
    expect(await dati.verify('tarefa_concluida')).toBe(0);
  });
});
