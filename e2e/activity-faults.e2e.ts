// Grading and closing on a weak network: every fault of the proxy on avaliacao/registra_avaliacao and
// avaliacao/encerra_tarefa, one try after another on the same activity screen, then the try that succeeds.
// Each failure ends in a toast with the spinner gone, the screen as it was and nothing stored on the phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Phone } from './support/browser';
import { DEMO, HOME } from './support/app';
import { FAILURES } from './support/fault-proxy';
import { endFaultyPhone, expectReportedFailure, localRows, rejections, unexpectedErrors, type FaultyApp, startFaultyPhone } from './support/fault-app';
import { ACTIVITY, current, lowGradeDialog, openTask, SCHEDULE, sendGradeButton, shown, tapStar, taskRow } from './pages/activity';

let app: FaultyApp;
let phone: Phone;

beforeAll(async () => {
  ({ app, phone } = await startFaultyPhone());
  const { page } = phone;
  await page.goto(`${app.url}/www/`);
  await page.waitForURL(/#mod\/registro\/index$/);
  await page.locator('#reNumber').fill(DEMO.leader);
  await page.locator('#accessCode').fill('123456');
  await page.locator('#reg-send').tap();
  await page.waitForURL(HOME.employee, { timeout: 30_000 });
}, 120_000);

afterAll(() => endFaultyPhone(app, phone));

const localCount = async (table: string) => Number((await localRows(phone.page, `SELECT count(*) AS n FROM ${table}`))[0]?.n);

describe('grading through a failing avaliacao/registra_avaliacao', () => {
  it('a done task opens with the grade 4 set', async () => {
    const { page } = phone;
    await shown(page, SCHEDULE, 'Cronograma de Serviço');
    await taskRow(page, 'Varrer e passar pano').waitFor();
    await openTask(page, 'Varrer e passar pano');
    await tapStar(page, 3);
    expect(await sendGradeButton(page).getAttribute('class')).not.toContain('disabled');
  });

  it.each(FAILURES)('%s: toast, no spinner, the grade and the button stay, nothing stored', async (fault) => {
    const { page } = phone;
    app.proxy.setFault('avaliacao/registra_avaliacao', fault, { times: 1 });
    await sendGradeButton(page).tap();
    await expectReportedFailure(page, fault);
    expect(page.url()).toMatch(/#mod\/cronograma\/atividade$/);
    expect(await current(page).locator('#atividade-avaliacao-titulo').innerText()).toBe('Avaliação: 4');
    expect(await sendGradeButton(page).getAttribute('class')).not.toContain('disabled');
    expect(await localCount('tarefa_avaliada WHERE avaliador_id = 4 AND nota = 4')).toBe(0);
  });

  it('a low grade that fails keeps the dialog open with its text; sent again it is stored', async () => {
    const { page } = phone;
    await tapStar(page, 1);
    const dialog = lowGradeDialog(page);
    await dialog.locator('#nota-baixa-comentario').fill('Faltou o canto');
    app.proxy.setFault('avaliacao/registra_avaliacao', 'stall', { times: 1 });
    await dialog.locator('#nota-baixa-enviar').tap();
    await expectReportedFailure(page, 'stall');
    expect(await dialog.locator('#nota-baixa-comentario').inputValue()).toBe('Faltou o canto');
    expect(await dialog.locator('#nota-baixa-enviar').isDisabled()).toBe(false);
    expect(await localCount('tarefa_avaliada WHERE avaliador_id = 4 AND nota = 2')).toBe(0);
    await dialog.locator('#nota-baixa-enviar').tap();
    await shown(page, SCHEDULE);
    await taskRow(page, 'Varrer e passar pano').locator('.crono-graded').waitFor();
    expect(await localCount("tarefa_avaliada WHERE avaliador_id = 4 AND nota = 2 AND comentario = 'Faltou o canto'")).toBe(1);
  });
});

describe('closing through a failing avaliacao/encerra_tarefa', () => {
  it('an open task opens with its finish section', async () => {
    const { page } = phone;
    const screen = await openTask(page, 'Limpeza dos vidros');
    await screen.locator('#atividade-obs').fill('Vidros limpos');
  });

  it.each(FAILURES)('%s: toast, no spinner, the note stays, nothing stored', async (fault) => {
    const { page } = phone;
    app.proxy.setFault('avaliacao/encerra_tarefa', fault, { times: 1 });
    await current(page).locator('#atividade-concluir').tap();
    await expectReportedFailure(page, fault);
    expect(page.url()).toMatch(new RegExp(`#${ACTIVITY.replace(/\//g, '\\/')}$`));
    expect(await current(page).locator('#atividade-obs').inputValue()).toBe('Vidros limpos');
    expect(await current(page).locator('#atividade-concluir').isDisabled()).toBe(false);
    expect(await localCount("tarefa_concluida WHERE comentario = 'Vidros limpos'")).toBe(0);
  });

  it('the next try closes the task and the schedule shows it done', async () => {
    const { page } = phone;
    await current(page).locator('#atividade-concluir').tap();
    await shown(page, SCHEDULE);
    await expect.poll(() => taskRow(page, 'Limpeza dos vidros').getAttribute('data-state')).toBe('1');
  });

  it('no unhandled rejection and no console error beyond the failed loads and the logged failures', async () => {
    expect(await rejections(phone.page)).toEqual([]);
    expect(unexpectedErrors(phone, [/^console: post error/, /^console: keeping data:/])).toEqual([]);
  });
});
