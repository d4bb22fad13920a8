// Closing a task by long press on a weak network: the row shows at once that it is being closed, a second
// press meanwhile sends nothing, and every failure of avaliacao/encerra_tarefa keeps the closing: the row
// turns done with its waiting mark and says so, a press on it sends nothing more, and the retry brings the
// closing to the server once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { Phone } from './support/browser';
import { DEMO } from './support/app';
import { FAILURES } from './support/fault-proxy';
import { endFaultyPhone, localRows, rejections, unexpectedErrors, type FaultyApp, startFaultyPhone } from './support/fault-app';
import { expectKept, WAITING_MARK } from './support/kept';
import { longPress, stateOf, task } from './pages/schedule';

const CLOSING = 'avaliacao/encerra_tarefa';

/**
 * A long press on a row that may be drawn again meanwhile (the day is read again whenever the kept actions
 * change: at the start, when one is added or sent): pressed again when the row was replaced under the finger.
 */
async function hold(context: BrowserContext, page: Page, row: Locator): Promise<void> {
  for (let tries = 1; ; tries += 1) {
    try {
      await longPress(context, page, row);
      return;
    } catch (e) {
      if (tries >= 3) throw e;
    }
  }
}
let app: FaultyApp;
let phone: Phone;

beforeAll(async () => {
  ({ app, phone } = await startFaultyPhone(DEMO.employee));
});

afterAll(() => endFaultyPhone(app, phone));

describe('closing a task through a failing encerra_tarefa', () => {
  it('a slow reply: the row shows the closing at once, a second long press sends nothing, then the star', async () => {
    const { page, context } = phone;
    await task(page, 'Limpeza dos vidros').waitFor();
    app.proxy.resetHits();
    // held back for most of the fault build's 2.5 s request time-out, long enough for a second press
    app.proxy.setFault(CLOSING, 'slow', { times: 1, delayMs: 2200 });
    await longPress(context, page, task(page, 'Limpeza dos vidros'));
    expect(await task(page, 'Limpeza dos vidros').getAttribute('aria-busy')).toBe('true');
    await longPress(context, page, task(page, 'Limpeza dos vidros'));
    await expect.poll(() => stateOf(task(page, 'Limpeza dos vidros')), { timeout: 10_000 }).toBe('done');
    expect(app.proxy.hits(CLOSING)).toBe(1);
  });

  it.each(FAILURES)('%s: kept and told so, the row done and waiting; the retry closes it once', async (fault) => {
    const { page, context } = phone;
    const name = 'Lavar a rampa da garagem';
    const row = () => task(page, name);
    const entry = Number(app.server.sqlite.prepare(`SELECT lt.id FROM lista_tarefa lt JOIN tarefa t ON t.id = lt.tarefa_id
      JOIN lista_tarefa_contrato l ON l.id = lt.lista_tarefa_contrato_id JOIN usuario u ON u.id = l.usuario_id
      WHERE t.nome = ? AND u.re = ? AND lt.deleted = 0`).pluck().get(name, DEMO.employee));
    const completions = () => Number(app.server.sqlite.prepare('SELECT count(*) FROM tarefa_concluida WHERE lista_tarefa_id = ? AND realizacao = ?')
      .pluck().get(entry, app.server.ctx.today()));
    expect(await stateOf(row())).toBe('open');
    app.proxy.resetHits();
    app.proxy.setFault(CLOSING, fault, { times: 1 });
    await hold(context, page, row());
    await expectKept(page, fault);
    expect(await stateOf(row())).toBe('done');
    expect(await row().getAttribute('aria-busy')).toBeNull();
    expect(await row().locator('.crono-envio').innerText()).toBe(WAITING_MARK);
    // a press on a closing that waits sends nothing
    await hold(context, page, row());
    expect(app.proxy.hits(CLOSING)).toBe(1);
    await expect.poll(() => row().locator('.crono-envio').count(), { timeout: 20_000 }).toBe(0);
    expect(app.proxy.hits(CLOSING)).toBe(2);
    expect(completions()).toBe(1);
    expect(await stateOf(row())).toBe('done');

    // open again for the next fault: the completion gone from the server and the phone, the day read again
    app.server.sqlite.prepare('DELETE FROM tarefa_concluida WHERE lista_tarefa_id = ? AND realizacao = ?').run(entry, app.server.ctx.today());
    await localRows(page, 'DELETE FROM tarefa_concluida WHERE lista_tarefa_id = ?', [entry]);
    await page.reload();
    await row().waitFor({ timeout: 15_000 });
  });

  it('no unhandled rejection and no console error beyond the failed loads and logged exchanges', async () => {
    expect(await rejections(phone.page)).toEqual([]);
    expect(unexpectedErrors(phone, [/post error/, /keeping data/, /downSync/])).toEqual([]);
  });
});
