// One action, one row. On a slow reply a second tap 100 ms after the first sends nothing (the button is
// disabled while its request is under way); a reply lost after the server acted, and the user trying again,
// still leaves one row: the retry carries the operation id of the first try, which the server already holds,
// and gets the first reply (a closing or a grade is kept and retried by the app itself). Closing a task, a grade, an occurrence and a message by a team leader; the
// mileage log by a supervisor.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { Phone } from './support/browser';
import { DEMO, HOME, registerAs } from './support/app';
import { endFaultyPhone, rejections, unexpectedErrors, type FaultyApp, startFaultyPhone } from './support/fault-app';
import { expectKept } from './support/kept';
import { longPress, stateOf, task } from './pages/schedule';
import { lowGradeDialog, openTask, SCHEDULE, sendGradeButton, shown, tapStar, taskRow } from './pages/activity';
import { current, openScreen, send } from './pages/occurrences';
import { contractList, kmScreen, sheetLink } from './pages/supervisor';
import { endpointPath } from './support/fault-proxy';

const SLOW_MS = 1500;
const LEADER = 4;
let app: FaultyApp;
let phone: Phone;

beforeAll(async () => {
  ({ app, phone } = await startFaultyPhone(DEMO.leader));
}, 90_000);

afterAll(() => endFaultyPhone(app, phone));

const count = (sql: string, ...values: unknown[]): number => Number(app.server.sqlite.prepare(sql).pluck().get(...values));

/** The operation ids the server holds for an endpoint and a user, oldest first. */
const heldOps = (endpoint: string, user: number): string[] =>
  app.server.sqlite.prepare('SELECT op_id FROM operacao WHERE rota = ? AND usuario_id = ? ORDER BY rowid')
    .pluck().all(endpointPath(endpoint), user) as string[];

/** The operation id of every post to an endpoint from now on, as the requests leave the page. */
function sentOps(endpoint: string): string[] {
  const ids: string[] = [];
  phone.page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === endpointPath(endpoint)) {
      ids.push(new URLSearchParams(r.postData() ?? '').get('op_id') ?? '(none)');
    }
  });
  return ids;
}

/** A tap, then a second one 100 ms later that ignores whether the button looks usable (a finger does). */
async function doubleTap(button: Locator): Promise<boolean> {
  await button.tap();
  await phone.page.waitForTimeout(100);
  const disabledMeanwhile = await button.evaluate((el) =>
    (el instanceof HTMLButtonElement && el.disabled) || el.classList.contains('disabled') || el.getAttribute('aria-disabled') === 'true');
  await button.tap({ force: true, timeout: 2000 }).catch(() => undefined); // the screen may have moved on
  return disabledMeanwhile;
}

describe('a team leader on a slow network', () => {
  it('closing: a second long press on a slow reply sends nothing; a lost reply and a new press leave one completion', async () => {
    const { page, context } = phone;
    const entryOf = (name: string) => count(`
      SELECT lt.id FROM lista_tarefa lt JOIN tarefa t ON t.id = lt.tarefa_id
        JOIN lista_tarefa_contrato ltc ON ltc.id = lt.lista_tarefa_contrato_id
       WHERE t.nome = ? AND ltc.contrato_id = 1 AND lt.deleted = 0 ORDER BY lt.id LIMIT 1`, name);
    const completions = (name: string) => count(`SELECT count(*) FROM tarefa_concluida WHERE lista_tarefa_id = ? AND realizacao = ? AND deleted = 0`,
      entryOf(name), app.server.ctx.today());
    await page.locator('.page-current .crono-row .crono-open').first().waitFor();
    const open = await page.locator('.page-current .crono-row').filter({ has: page.locator('.crono-open') }).locator('.item-title').allInnerTexts();
    expect(open.length).toBeGreaterThanOrEqual(2);
    const [first, second] = open;

    app.proxy.resetHits();
    app.proxy.setFault('avaliacao/encerra_tarefa', 'slow', { times: 1, delayMs: SLOW_MS });
    await longPress(context, page, task(page, first));
    await longPress(context, page, task(page, first));
    await expect.poll(() => stateOf(task(page, first)), { timeout: 10_000 }).toBe('done');
    expect(app.proxy.hits('avaliacao/encerra_tarefa')).toBe(1);
    expect(completions(first)).toBe(1);

    const sent = sentOps('avaliacao/encerra_tarefa');
    const held = heldOps('avaliacao/encerra_tarefa', LEADER).length;
    app.proxy.setFault('avaliacao/encerra_tarefa', 'reset', { times: 1 });
    await longPress(context, page, task(page, second));
    await expectKept(page, 'reset');
    expect(await stateOf(task(page, second))).toBe('done'); // kept: shown done, waiting
    expect(completions(second)).toBe(1); // the server closed it; the phone never heard
    expect(heldOps('avaliacao/encerra_tarefa', LEADER)).toHaveLength(held + 1);
    // a new press on the waiting row sends nothing; the retry goes by itself
    await longPress(context, page, task(page, second));
    await expect.poll(() => task(page, second).locator('.crono-envio').count(), { timeout: 20_000 }).toBe(0);
    expect(completions(second)).toBe(1);
    // the retry was the same operation: the id the server took at the first try
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
    const ops = heldOps('avaliacao/encerra_tarefa', LEADER);
    expect(ops).toHaveLength(held + 1);
    expect(ops.at(-1)).toBe(sent[0]);
  });

  it('a grade: the send button is disabled while the grade is on its way, and a lost reply tried again leaves one grade', async () => {
    const { page } = phone;
    // the schedule may be drawn again after the last test's retry: wait for its rows
    await page.locator('.page-current .crono-row .crono-done').first().waitFor();
    const name = (await page.locator('.page-current .crono-row').filter({ has: page.locator('.crono-done') }).locator('.item-title').allInnerTexts())[0];
    expect(name).toBeTruthy();
    const grades = () => count(`SELECT count(*) FROM tarefa_avaliada WHERE avaliador_id = ? AND deleted = 0`, LEADER);
    const before = grades();

    await openTask(page, name);
    await tapStar(page, 3);
    expect(await lowGradeDialog(page).count()).toBe(0);
    const sent = sentOps('avaliacao/registra_avaliacao');
    const held = heldOps('avaliacao/registra_avaliacao', LEADER).length;
    app.proxy.setFault('avaliacao/registra_avaliacao', 'reset', { times: 1 });
    await sendGradeButton(page).tap();
    await expectKept(page, 'reset');
    await shown(page, SCHEDULE);
    expect(grades()).toBe(before + 1);
    expect(heldOps('avaliacao/registra_avaliacao', LEADER)).toHaveLength(held + 1);
    // kept: the retry goes by itself, under the same id, and the server answers its first grade again
    await expect.poll(() => taskRow(page, name).locator('.crono-envio').count(), { timeout: 20_000 }).toBe(0);
    expect(grades()).toBe(before + 1);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
    expect(heldOps('avaliacao/registra_avaliacao', LEADER).at(-1)).toBe(sent[0]);
    expect(heldOps('avaliacao/registra_avaliacao', LEADER)).toHaveLength(held + 1);

    await openTask(page, name);
    await tapStar(page, 4);
    app.proxy.resetHits();
    app.proxy.setFault('avaliacao/registra_avaliacao', 'slow', { times: 1, delayMs: SLOW_MS });
    expect(await doubleTap(sendGradeButton(page))).toBe(true);
    await shown(page, SCHEDULE);
    await taskRow(page, name).locator('.crono-graded').waitFor();
    expect(app.proxy.hits('avaliacao/registra_avaliacao')).toBe(1);
    expect(grades()).toBe(before + 2);
    expect(sent).toHaveLength(3);
    expect(heldOps('avaliacao/registra_avaliacao', LEADER).at(-1)).toBe(sent[2]);
    expect(heldOps('avaliacao/registra_avaliacao', LEADER)).toHaveLength(held + 2);
  });

  it('an occurrence: a second tap on a slow reply sends nothing, one occurrence', async () => {
    const { page } = phone;
    const title = 'Goteira no hall & "escada"';
    await openScreen(page, 'mod/ocorrencia/cria_ocorrencia');
    await current(page).locator('#titulo').fill(title);
    await current(page).locator('#fone_contato').fill('(11) 95555-0000');
    await current(page).locator('#conteudo').fill('Pinga desde ontem');
    app.proxy.resetHits();
    app.proxy.setFault('contato/registra_ocorrencia', 'slow', { times: 1, delayMs: SLOW_MS });
    expect(await doubleTap(send(page))).toBe(true);
    await page.waitForURL(/#mod\/ocorrencia\/index$/);
    expect(app.proxy.hits('contato/registra_ocorrencia')).toBe(1);
    expect(count('SELECT count(*) FROM ocorrencia WHERE titulo = ?', title)).toBe(1);
  });

  it('a message: a second tap on a slow reply sends nothing, one message', async () => {
    const { page } = phone;
    const text = 'Quando passa a equipe? <i>urgente</i>';
    await openScreen(page, 'mod/contato/index?to=mesa');
    await current(page).locator('#motivo').fill('Dúvida');
    await current(page).locator('#phone').fill('(11) 97777-1234');
    await current(page).locator('#descricao').fill(text);
    app.proxy.resetHits();
    app.proxy.setFault('contato/msg', 'slow', { times: 1, delayMs: SLOW_MS });
    expect(await doubleTap(current(page).locator('#ct-send'))).toBe(true);
    await page.locator('.popup.modal-in').getByText('Feedback Velmora').waitFor();
    expect(app.proxy.hits('contato/msg')).toBe(1);
    expect(count('SELECT count(*) FROM mensagem WHERE message = ?', text)).toBe(1);
    await page.locator('.popup.modal-in').getByText('Ok!').tap();
    await page.waitForURL(/#mod\/cronograma\/index$/);
    await page.locator('.popup.modal-in').waitFor({ state: 'detached' });
  });
});

describe('a supervisor on a slow network', () => {
  it('the mileage log: a second tap on a slow reply sends nothing, one log', async () => {
    const { page } = phone;
    await openScreen(page, 'mod/registro/reset');
    await page.locator('.page-current #reset-btn').tap();
    await page.waitForURL(/#mod\/registro\/index$/);
    await registerAs(page, { ...app.server, url: app.url }, DEMO.supervisor, '123456', HOME.supervisor);
    await expect.poll(() => contractList(page).locator('.contrato-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // the leader's occurrence reached this supervisor as a notice
    const notice = page.locator('.dialog.modal-in').filter({ hasText: 'Nova ocorrência' });
    await notice.waitFor({ timeout: 10_000 });
    await notice.getByText('Ver Depois').tap();
    await notice.waitFor({ state: 'detached' });
    await sheetLink(page, 'KM Inicial / Final');
    await page.waitForURL(/#mod\/visita\/km$/);
    await kmScreen(page).locator('#km-veiculo').selectOption('1');
    await kmScreen(page).locator('#km-ini').fill('41462');
    await expect.poll(() => kmScreen(page).locator('#km-send').isEnabled()).toBe(true);
    app.proxy.resetHits();
    app.proxy.setFault('visita/registra_km', 'slow', { times: 1, delayMs: SLOW_MS });
    expect(await doubleTap(kmScreen(page).locator('#km-send'))).toBe(true);
    await page.waitForURL(HOME.supervisor);
    expect(app.proxy.hits('visita/registra_km')).toBe(1);
    expect(count('SELECT count(*) FROM veiculo_km WHERE id_supervisor = 5 AND data = ? AND deleted = 0', app.server.ctx.today())).toBe(1);
  });

  it('no unhandled rejection; the only console errors are the logged posts and downloads', async () => {
    expect(await rejections(phone.page)).toEqual([]);
    expect(unexpectedErrors(phone, [/post error/, /keeping data/, /downSync \w+/])).toEqual([]);
  });
});
