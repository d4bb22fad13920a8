// Grading and closing on a weak network: every fault of the proxy on avaliacao/registra_avaliacao and
// avaliacao/encerra_tarefa, each on a grading or a closing of its own. None is lost: each ends in the toast
// that says it was kept, with the spinner gone, back on the schedule with the grade or the closing shown and
// marked as waiting; the retry that follows brings it to the server once (a low grade's notice after it),
// and the mark goes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Phone } from './support/browser';
import { DEMO, HOME } from './support/app';
import { FAILURES } from './support/fault-proxy';
import { endFaultyPhone, localRows, rejections, unexpectedErrors, type FaultyApp, startFaultyPhone } from './support/fault-app';
import { expectKept, WAITING_MARK } from './support/kept';
import type { Locator } from 'playwright-core';
import { ACTIVITY, current, lowGradeDialog, openTask, SCHEDULE, shown, tapStar, taskRow } from './pages/activity';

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

const localCount = async (table: string, ...values: unknown[]) =>
  Number((await localRows(phone.page, `SELECT count(*) AS n FROM ${table}`, values))[0]?.n);
const serverCount = (sql: string, ...values: unknown[]): number => Number(app.server.sqlite.prepare(sql).pluck().get(...values));
const LEADER = 4;

/** The row's waiting mark shows, then goes once the retry has brought the action to the server. */
async function markComesAndGoes(row: Locator): Promise<void> {
  const mark = row.locator('.crono-envio');
  expect(await mark.innerText()).toBe(WAITING_MARK);
  await expect.poll(() => mark.count(), { timeout: 20_000 }).toBe(0);
}

describe('grading through a failing avaliacao/registra_avaliacao', () => {
  it.each(FAILURES)('%s: kept and told so, the grade shown at once; the retry stores it once and announces it', async (fault) => {
    const { page } = phone;
    const reason = `Faltou o canto (${fault})`;
    const notices = serverCount(`SELECT count(*) FROM aviso WHERE title = 'Avaliação abaixo de 3'`);
    await shown(page, SCHEDULE, 'Cronograma de Serviço');
    await openTask(page, 'Varrer e passar pano');
    await tapStar(page, 1);
    const dialog = lowGradeDialog(page);
    await dialog.locator('#nota-baixa-comentario').fill(reason);
    app.proxy.setFault('avaliacao/registra_avaliacao', fault, { times: 1 });
    await dialog.locator('#nota-baixa-enviar').tap();
    await expectKept(page, fault);
    await shown(page, SCHEDULE);
    await taskRow(page, 'Varrer e passar pano').locator('.crono-graded').waitFor();
    await markComesAndGoes(taskRow(page, 'Varrer e passar pano'));
    expect(serverCount('SELECT count(*) FROM tarefa_avaliada WHERE avaliador_id = ? AND comentario = ?', LEADER, reason)).toBe(1);
    expect(await localCount('tarefa_avaliada WHERE avaliador_id = ? AND nota = 2 AND comentario = ? AND remote_id > 0', LEADER, reason)).toBe(1);
    expect(await localCount('tarefa_avaliada WHERE remote_id < 0')).toBe(0);
    await expect.poll(() => serverCount(`SELECT count(*) FROM aviso WHERE title = 'Avaliação abaixo de 3'`)).toBe(notices + 1);
  });
});

describe('closing through a failing avaliacao/encerra_tarefa', () => {
  it('the day has an open task for each fault', async () => {
    const { page } = phone;
    await current(page).locator('.crono-row .crono-open').first().waitFor();
    expect(await current(page).locator('.crono-row .crono-open').count()).toBeGreaterThanOrEqual(FAILURES.length);
  });

  it.each(FAILURES)('%s: kept and told so, the task shown done at once; the retry closes it once with the note', async (fault) => {
    const { page } = phone;
    // the first task still open; a task's name may be on two lists, its place in the day is its own
    const index = await current(page).locator('.crono-row').filter({ has: page.locator('.crono-open') }).first().getAttribute('data-row');
    const row = () => current(page).locator(`.crono-row[data-row="${index ?? ''}"]`);
    const note = `Feito (${fault})`;
    await row().locator('a').tap();
    const screen = await shown(page, ACTIVITY, 'Avaliação do Serviço');
    await screen.locator('#atividade-obs').fill(note);
    app.proxy.setFault('avaliacao/encerra_tarefa', fault, { times: 1 });
    await screen.locator('#atividade-concluir').tap();
    await expectKept(page, fault);
    await shown(page, SCHEDULE);
    await expect.poll(() => row().getAttribute('data-state')).toBe('1');
    await markComesAndGoes(row());
    expect(serverCount('SELECT count(*) FROM tarefa_concluida WHERE comentario = ? AND deleted = 0', note)).toBe(1);
    expect(await localCount('tarefa_concluida WHERE comentario = ? AND remote_id > 0', note)).toBe(1);
    expect(await localCount('tarefa_concluida WHERE remote_id < 0')).toBe(0);
  });

  it('no unhandled rejection and no console error beyond the failed loads and the logged failures', async () => {
    expect(await rejections(phone.page)).toEqual([]);
    expect(unexpectedErrors(phone, [/^console: post error/, /^console: keeping data:/])).toEqual([]);
  });
});
