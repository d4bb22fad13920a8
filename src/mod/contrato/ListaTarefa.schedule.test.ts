/*
 * Follows one contract's schedule through different users and dates. getByAgreement reads entries,
 * completions and grades, then merges them in memory: the user type decides which entries appear,
 * the date decides which completions count, and the user id decides whose grades show. Each case
 * sets the current user with as before reading, since the queries take it from shared state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../../util/clock';
import { dati, DbError } from '../../util/dati';
import { TarefaAvaliada } from '../avaliacao/TarefaAvaliada';
import { TarefaConcluida } from '../avaliacao/TarefaConcluida';
import { ListaTarefa, type TaskRow } from './ListaTarefa';
import { as, CLIENT, CONTRACT, EMPLOYEE, freshSite, LEADER, SUPERVISOR } from '../../testing/contractSite';
import { rec } from '../../testing/phone';

beforeEach(freshSite);
afterEach(() => setClock());

/**
 * The position in the tuple matters: a later case cuts it after the sixth value, done.
 */
const brief = (rows: readonly TaskRow[]) => rows.map((r) => [r.tar_id, r.area, r.func, r.nome, r.tc_id, r.done, r.nota, r.comment_func]);

describe('getByAgreement of ListaTarefa', () => {
  it('an employee sees only the entries of his own lists, by area, person and task name', async () => {
    as(EMPLOYEE, 3);
    const { rows, date } = await ListaTarefa.getByAgreement('2026-12-23', CONTRACT);
    expect(date).toBe('2026-12-23');
    expect(brief(rows)).toEqual([
      [81, 'Banheiros', 'Carlos', 'Lavar', 0, 0, 0, ''],
      [80, 'Recepção', 'Carlos', 'Varrer', 90, 1, 0, 'ok'],
    ]);
    expect(rows[0]).toMatchObject({ descricao: '', observacao: 'cuidado' });
  });

  // Type 3 alone adds the filter on the person, so these four types run the same entry query.
  it.each([
    ['team leader', LEADER, 4],
    ['client', CLIENT, 2],
    ['supervisor', SUPERVISOR, 5],
    ['administrator', 1000, 1],
  ])('a %s sees every live entry of the contract, deleted and orphan entries left out', async (_who, id, type) => {
    as(id, type);
    const { rows } = await ListaTarefa.getByAgreement('2026-12-23', CONTRACT);
    // Area decides first, so 81 (Banheiros) leads. In Recepção Ana's 82 comes before Carlos's 80.
    expect(rows.map((r) => r.tar_id)).toEqual([81, 82, 80]);
  });

  it('the same entries on every date; only the day state changes, and only own grades mark a row', async () => {
    as(LEADER, 4);
    const day = async (d: string) => brief((await ListaTarefa.getByAgreement(d, CONTRACT)).rows);
    expect(await day('2026-12-23')).toEqual([
      [81, 'Banheiros', 'Carlos', 'Lavar', 0, 0, 0, ''],
      [82, 'Recepção', 'Ana', 'Limpar vidros', 91, 1, 0, 'feito'], // graded by the client, not by him
      [80, 'Recepção', 'Carlos', 'Varrer', 90, 2, 2, 'ok'],
    ]);
    // a grade counts for its completion whatever day it was given
    expect(await day('2026-12-22')).toEqual([
      [81, 'Banheiros', 'Carlos', 'Lavar', 92, 2, 5, ''],
      [82, 'Recepção', 'Ana', 'Limpar vidros', 0, 0, 0, ''],
      [80, 'Recepção', 'Carlos', 'Varrer', 0, 0, 0, ''],
    ]);
    // Without a completion that day tc_id and done stay 0. The slice leaves out nota and the
    // comment.
    expect((await day('2026-12-24')).map((r) => r.slice(0, 6))).toEqual([
      [81, 'Banheiros', 'Carlos', 'Lavar', 0, 0],
      [82, 'Recepção', 'Ana', 'Limpar vidros', 0, 0],
      [80, 'Recepção', 'Carlos', 'Varrer', 0, 0],
    ]);
  });

  it('a client sees his own grade; another contract gives nothing', async () => {
    as(CLIENT, 2);
    const { rows } = await ListaTarefa.getByAgreement('2026-12-23', CONTRACT);
    expect(rows.find((r) => r.tar_id === 82)).toMatchObject({ done: 2, nota: 4 });
    // Completion 90 carries the leader's grade 2, which the query for the client's id does not
    // return, so the row stays at 1.
    expect(rows.find((r) => r.tar_id === 80)).toMatchObject({ done: 1, nota: 0 });
    expect((await ListaTarefa.getByAgreement('2026-12-23', 999)).rows).toEqual([]);
  });

  it('of several completions or grades the one read last wins', async () => {
    as(LEADER, 4);
    // Entry 80 already has completion 90 on this day. 93 is stored later, so it is read later and
    // replaces 90 in the map keyed by entry.
    await TarefaConcluida.insert(rec([{ id: 93, lista_tarefa_id: 80, realizacao: '2026-12-23', comentario: 'de novo' }]));
    // Grades are read by server id, so 98 sets 3 and 99 overwrites it with 5. The earlier 2
    // belongs to completion 90, which the row no longer points at.
    await TarefaAvaliada.insert(rec([
      { id: 98, tarefa_concluida_id: 93, avaliador_id: LEADER, nota: 3 },
      { id: 99, tarefa_concluida_id: 93, avaliador_id: LEADER, nota: 5 },
    ]));
    const { rows } = await ListaTarefa.getByAgreement('2026-12-23', CONTRACT);
    expect(rows.find((r) => r.tar_id === 80)).toMatchObject({ tc_id: 93, done: 2, nota: 5, comment_func: 'de novo' });
  });

  it('a failed query rejects with DbError', async () => {
    as(LEADER, 4);
    // Just the grades query needs this table. The other two reads can succeed, yet Promise.all
    // rejects the whole call and no partly marked rows come back.
    await dati.dropTable('tarefa_avaliada');
    await expect(ListaTarefa.getByAgreement('2026-12-23', CONTRACT)).rejects.toBeInstanceOf(DbError);
  });
});
