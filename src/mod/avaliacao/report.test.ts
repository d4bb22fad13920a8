/*
 * Checks the evaluation report from its pure helpers down to the averages read from a database.
 * The first two groups cover star colours and the report date, which lives in the shared
 * `state.data_relatorio`; the last one seeds a fixture and queries it as different users. Each
 * database test starts from `freshDb`, and `as` must choose the user before the query, because the
 * rows returned depend on who asks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../../app/core/state';
import { setClock } from '../../util/clock';
import { TarefaAvaliada } from './TarefaAvaliada';
import { as, CAIO, CLIENT, freshDb, seed } from '../../testing/grading';
import { rec } from '../../testing/phone';
import { PageReport } from './PageReport';
import { emptyReport, localDate, pickReportDay, reportDay, reportSubtitle, STAR_RED, STAR_TEAL, STAR_YELLOW, starColor } from './report';

describe('starColor', () => {
  // Both sides of each threshold: 2.99 is still red and 3 already yellow, 3.99 still yellow and 4
  // already teal. The average is not rounded before the colour is chosen.
  it.each([
    [0, STAR_RED],
    [2.99, STAR_RED],
    [3, STAR_YELLOW],
    [3.99, STAR_YELLOW],
    [4, STAR_TEAL],
    [5, STAR_TEAL],
  ])('an average of %s is drawn in %s', (avg, colour) => {
    expect(starColor(avg)).toBe(colour);
  });

  it('the three colours', () => {
    expect([STAR_RED, STAR_YELLOW, STAR_TEAL]).toEqual(['#E74C3C', '#E6E600', '#008073']);
  });
});

describe('the report date', () => {
  beforeEach(async () => {
    await freshDb();
  });

  it('a picked date becomes the report date; an emptied field keeps the day shown', () => {
    state.data_relatorio = '2026-12-10';
    expect(pickReportDay(new Date(2026, 11, 8))).toBe('2026-12-08');
    expect(state.data_relatorio).toBe('2026-12-08');
    expect(pickReportDay(null)).toBe('2026-12-08');
    expect(reportSubtitle(reportDay())).toBe('08/12/26 - Relatório de Avaliações');
  });

  it('without a report date (a run that skipped the start-up) it is today', () => {
    // Month 0 is January. Half an hour before local midnight shows that today is the local day: at
    // UTC-3 the UTC date would already be 1 February.
    setClock(() => new Date(2026, 0, 31, 23, 30));
    try {
      expect(reportDay()).toBe('2026-01-31');
    } finally {
      // In `finally`, so that a failed expectation does not leave the fixed time to the tests that
      // follow.
      setClock();
    }
  });

  it('a day without grades says which day', () => {
    expect(emptyReport('2026-12-03')).toBe('Nenhuma tarefa avaliada em 03/12/26.');
  });

  it('reads yyyy-mm-dd as a local date', () => {
    const d = localDate('2026-03-10');
    // `getMonth` counts from 0, so March is 2; hour 0 shows that the date is local midnight.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2026, 2, 10, 0]);
  });
});

describe('the report of the fixture', () => {
  beforeEach(async () => {
    await freshDb();
    await seed();
  });

  it("averages per person and day; a day without grades shows the divider alone", async () => {
    as(CLIENT);
    // 1 December: Caio 2.5 and 1, Bia 2. 2 December: Caio 2, and on entry 701 grades 3 and 1 by two graders.
    const day1 = await TarefaAvaliada.mediaFuncionarioDia('2026-12-01');
    // Sorted by name so the order of the query's rows does not matter. Caio's 1.75 is (2.5 + 1) /
    // 2.
    expect(day1.sort((a, b) => a.empregado.localeCompare(b.empregado))).toEqual([
      { empregado: 'Bia', funcao: 'Porteiro', nota: 2, id: 8 },
      { empregado: 'Caio', funcao: 'Servente', nota: 1.75, id: CAIO },
    ]);
    const day2 = await TarefaAvaliada.mediaFuncionarioDia('2026-12-02');
    // (2 + 3 + 1) / 3 = 2; averaging entry 701 to 2 first also gives (2 + 2) / 2 = 2.
    expect(day2).toEqual([{ empregado: 'Caio', funcao: 'Servente', nota: 2, id: CAIO }]);
    const empty = await TarefaAvaliada.mediaFuncionarioDia('2026-12-03');
    expect(empty).toEqual([]);
    expect(String(PageReport.getHTML(empty))).toBe('<div class="list media-list no-chevron rel-list"><ul><li class="list-group-title item-divider">Velmora</li></ul></div>');
  });

  it('an employee sees only his own row', async () => {
    as(8, 3);
    expect((await TarefaAvaliada.mediaFuncionarioDia('2026-12-01')).map((r) => r.empregado)).toEqual(['Bia']);
    as(CAIO, 3);
    expect((await TarefaAvaliada.mediaFuncionarioDia('2026-12-01')).map((r) => r.empregado)).toEqual(['Caio']);
    as(999, 3);
    expect(await TarefaAvaliada.mediaFuncionarioDia('2026-12-01')).toEqual([]);
  });

  it('a regrade of the same day counts in the average', async () => {
    as(CLIENT);
    await TarefaAvaliada.insert(rec([{ id: 38, tarefa_concluida_id: 3, avaliador_id: 501, nota: 4, comentario: '' }]));
    const bia = (await TarefaAvaliada.mediaFuncionarioDia('2026-12-01')).find((r) => r.empregado === 'Bia');
    // Bia had a 2 that day, and the new 4 joins it instead of replacing it: (2 + 4) / 2 = 3.
    expect(bia?.nota).toBe(3);
  });
});
