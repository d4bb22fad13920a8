// Grading a task again. The team leader, who has graded nothing below 3 yet, finds the feedback list and
// a day without grades in the report saying so; he grades "Varrer e passar pano" 2 with a justification,
// then raises it to 4. Both gradings are kept: the activity screen and the schedule show the 4, the 2
// stays in the feedback list with its conversation, and the report's average counts both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Phone } from './support/browser';
import { DEMO, endJourney, registeredPhone, startDemoServer, type TestServer } from './support/app';
import { lowGradeDialog, openTask, SCHEDULE, sendGradeButton, tapStar, taskRow } from './pages/activity';
import {
  bubbles,
  calendar,
  current,
  dayCell,
  dayFromToday,
  FEEDBACK_DETAILS,
  FEEDBACK_LIST,
  lowGradeRow,
  openScreen,
  REPORT,
  reportRow,
  shortDate,
  shown,
} from './pages/feedback';

const TASK = 'Varrer e passar pano';
const JUSTIFICATION = 'Ficou poeira embaixo dos bancos';

let server: TestServer;
let phone: Phone;
let leaderId = 0;

/** The leader's grades of today's completion of the task, oldest first. */
const grades = () => server.sqlite.prepare(`
  SELECT ta.nota, ta.comentario FROM tarefa_avaliada ta
    JOIN tarefa_concluida tc ON tc.id = ta.tarefa_concluida_id
    JOIN lista_tarefa lt ON lt.id = tc.lista_tarefa_id JOIN tarefa t ON t.id = lt.tarefa_id
   WHERE t.nome = ? AND tc.realizacao = ? AND ta.avaliador_id = ? AND ta.deleted = 0 ORDER BY ta.id`)
  .all(TASK, server.ctx.today(), leaderId) as { nota: number; comentario: string }[];

beforeAll(async () => {
  server = await startDemoServer();
  leaderId = Number((await server.login(DEMO.leader)).user.id);
  phone = await registeredPhone(server, DEMO.leader);
}, 120_000);

afterAll(() => endJourney(server, phone));

async function shoot(name: string): Promise<void> {
  const { page } = phone;
  await page.screenshot({ path: `/tmp/shots/tasks/${name}-390.png` });
  await page.setViewportSize({ width: 320, height: 640 });
  await page.screenshot({ path: `/tmp/shots/tasks/${name}-320.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('grading the same task again', () => {
  it('with no grade below 3 the feedback list says so, and so does the report of a day without grades', async () => {
    const { page } = phone;
    const list = await openScreen(page, FEEDBACK_LIST, 'Feedback sobre Avaliações');
    const empty = list.locator('.fb-empty');
    await empty.waitFor();
    expect(await list.locator('.item-divider').innerText()).toBe('Velmora');
    expect(await empty.innerText()).toBe('Você não deu nenhuma nota abaixo de 3.');
    await shoot('feedback-empty');

    const report = await openScreen(page, REPORT, 'Relatório de Avaliações');
    await report.locator('#rel-calendar').tap();
    await (await dayCell(page, dayFromToday(1))).tap();
    await calendar(page).waitFor({ state: 'detached' }).catch(() => undefined);
    await report.locator('.subtitle', { hasText: shortDate(dayFromToday(1)) }).waitFor();
    await expect.poll(() => report.locator('.rel-empty').innerText().catch(() => ''))
      .toBe(`Nenhuma tarefa avaliada em ${shortDate(dayFromToday(1))}.`);
    // the picture once the picker and its backdrop are gone
    await expect.poll(() => page.locator('.backdrop-in, .calendar').count()).toBe(0);
    await shoot('report-empty');
    // back to today for the rest of the run
    await report.locator('#rel-calendar').tap();
    await (await dayCell(page, dayFromToday(0))).tap();
    await report.locator('.subtitle', { hasText: shortDate(dayFromToday(0)) }).waitFor();
  });

  it('a 2 raised to 4: both kept; the 4 shows on the task, the 2 stays in the feedback list with its conversation, the report counts both', async () => {
    const { page, errors } = phone;
    await openScreen(page, SCHEDULE, 'Cronograma de Serviço');
    await taskRow(page, TASK).waitFor();
    await openTask(page, TASK);
    await tapStar(page, 1);
    const dialog = lowGradeDialog(page);
    await dialog.locator('#nota-baixa-comentario').fill(JUSTIFICATION);
    await dialog.locator('#nota-baixa-enviar').tap();
    await shown(page, SCHEDULE);
    await taskRow(page, TASK).locator('.crono-graded').waitFor();

    // the task opens again with the grade given
    let screen = await openTask(page, TASK);
    expect(await screen.locator('#atividade-avaliacao-titulo').innerText()).toBe('Avaliação: 2');
    await tapStar(page, 3);
    expect(await screen.locator('#atividade-avaliacao-titulo').innerText()).toBe('Avaliação: 4');
    await sendGradeButton(page).tap();
    await shown(page, SCHEDULE);
    await taskRow(page, TASK).locator('.crono-graded').waitFor();
    await expect.poll(grades).toEqual([{ nota: 2, comentario: JUSTIFICATION }, { nota: 4, comentario: '' }]);

    screen = await openTask(page, TASK);
    expect(await screen.locator('#atividade-avaliacao-titulo').innerText()).toBe('Avaliação: 4');
    expect(await screen.locator('.ui-stars').getAttribute('aria-valuenow')).toBe('4');

    // the 2 keeps its place in the feedback list, and its conversation
    await openScreen(page, FEEDBACK_LIST, 'Feedback sobre Avaliações');
    const row = lowGradeRow(page, 'João da Silva', TASK);
    await row.waitFor();
    expect(await row.locator('.fb-nota').innerText()).toBe('2.00 - Auxiliar de Limpeza');
    expect(await current(page).locator('a.fb-row').count()).toBe(1);
    await row.tap();
    await shown(page, FEEDBACK_DETAILS);
    expect(await current(page).locator('.fb-card-nota').innerText()).toBe(`2 - ${TASK}`);
    await expect.poll(() => bubbles(page)).toEqual([{ text: JUSTIFICATION, own: true }]);

    // today's report: João's average of both gradings
    const report = await openScreen(page, REPORT, `${shortDate(dayFromToday(0))} - Relatório de Avaliações`);
    const joao = reportRow(page, 'João da Silva');
    await joao.waitFor();
    expect(await joao.locator('.rel-nota').innerText()).toBe('3.00 - Auxiliar de Limpeza');
    expect(await report.locator('.rel-empty').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
