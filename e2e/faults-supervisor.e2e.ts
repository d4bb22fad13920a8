// The supervisor's day on a weak network: the mileage log (visita/registra_km) and the start of a visit
// (visita/registra_visita) through every fault of the proxy. The log is kept at the first failure, shown
// at once as waiting and sent again under its id, through every fault in turn, until a try passes: one
// row on the server, however many of the failed tries reached it. The start of a visit takes the server's
// time and is never kept: each failure says why, leaves the local tables as they were and the button
// usable; the try that succeeds leaves one open visit on the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Phone } from './support/browser';
import { DEMO, HOME } from './support/app';
import { FAILURES } from './support/fault-proxy';
import { endFaultyPhone, FAULT_TIMEOUT_MS, localRows, rejections, unexpectedErrors, type FaultyApp, startFaultyPhone } from './support/fault-app';
import { fillHospitalVisit, fillStartKm, kmScreen, visitScreen } from './pages/supervisor';
import { KEPT_UNREACHABLE_TEXT as KEPT_UNREACHABLE } from './support/kept';

const LAST_KM = 41462;
const SUPERVISOR = 5;
const NEEDS_SERVER = 'A visita usa a hora do servidor: conecte-se para iniciá-la ou encerrá-la.';
let app: FaultyApp;
let phone: Phone;

beforeAll(async () => {
  ({ app, phone } = await startFaultyPhone(DEMO.supervisor, HOME.supervisor));
});

afterAll(() => endFaultyPhone(app, phone));

const serverCount = (sql: string): number => Number(app.server.sqlite.prepare(sql).pluck().get(SUPERVISOR, app.server.ctx.today()));
const localCount = async (table: string): Promise<number> =>
  Number((await localRows(phone.page, `SELECT count(*) AS n FROM ${table} WHERE id_supervisor = ? AND data = ?`, [SUPERVISOR, app.server.ctx.today()]))[0]?.n);

describe('the mileage log through a failing registra_km', () => {
  it('opens the mileage screen with the car and its km', async () => {
    await fillStartKm(phone.page, LAST_KM);
  });

  it('the first failure keeps the log: told so, back on the list, the log on the phone as waiting', async () => {
    const { page } = phone;
    app.proxy.resetHits();
    app.proxy.setFaultSequence('visita/registra_km', FAILURES);
    await kmScreen(page).locator('#km-send').tap();
    await page.locator('.ui-toast', { hasText: KEPT_UNREACHABLE }).first().waitFor({ timeout: FAULT_TIMEOUT_MS + 12_000 });
    await page.waitForURL(HOME.supervisor);
    await expect.poll(() => page.locator('.ui-loading').count()).toBe(0);
    const rows = await localRows(page, 'SELECT remote_id, km_ini FROM veiculo_km WHERE id_supervisor = ? AND data = ?', [SUPERVISOR, app.server.ctx.today()]);
    expect(rows).toHaveLength(1);
    expect(Number(rows[0].remote_id)).toBeLessThan(0);
    expect(rows[0].km_ini).toBe(LAST_KM);
  });

  it('sent again at each return of the connection through every fault until a try passes: one log here and one on the server', async () => {
    const { page, context } = phone;
    const logged = () => serverCount('SELECT count(*) FROM veiculo_km WHERE id_supervisor = ? AND data = ? AND deleted = 0');
    // each return of the connection sends the kept log again at once, whatever its retry wait
    await expect.poll(async () => {
      if (app.proxy.hits('visita/registra_km') <= FAILURES.length) {
        await context.setOffline(true);
        await context.setOffline(false);
      }
      return app.proxy.hits('visita/registra_km') > FAILURES.length && logged() === 1;
    }, { timeout: 90_000, interval: FAULT_TIMEOUT_MS + 500 }).toBe(true);
    const stored = async () => localRows(page, 'SELECT remote_id FROM veiculo_km WHERE id_supervisor = ? AND data = ?', [SUPERVISOR, app.server.ctx.today()]);
    await expect.poll(async () => (await stored()).map((r) => Number(r.remote_id) > 0)).toEqual([true]);
    expect(logged()).toBe(1);
  });
});

/** A start that failed: the one line that says why, no loading indicator left; the line is taken away for the next try. */
async function expectToldWhy(fault: string): Promise<void> {
  const { page } = phone;
  const line = visitScreen(page).locator('#visita-server-msg', { hasText: NEEDS_SERVER });
  await line.waitFor({ timeout: FAULT_TIMEOUT_MS + 12_000 }).catch(() => {
    throw new Error(`${fault}: not told why`);
  });
  await expect.poll(() => page.locator('.ui-loading').count(), { timeout: 5000, message: `${fault}: loading indicator left` }).toBe(0);
  await line.evaluate((el) => el.setAttribute('hidden', ''));
}

describe('the start of a visit through a failing registra_visita', () => {
  it('fills the visit form of the hospital', async () => {
    await fillHospitalVisit(phone.page, LAST_KM + 8, 'Vistoria <b>de rotina</b> & equipe');
  });

  it.each(FAILURES)('%s: told, still on the visit screen with the button back, no local visit', async (fault) => {
    const { page } = phone;
    app.proxy.setFault('visita/registra_visita', fault, { times: 1 });
    await visitScreen(page).locator('#visita-main').tap();
    await expectToldWhy(fault);
    expect(page.url()).toMatch(/#mod\/visita\/index$/);
    expect(await localCount('visita')).toBe(0);
    await expect.poll(() => visitScreen(page).locator('#visita-main').isEnabled()).toBe(true);
  });

  it('the next tap starts it: one open visit here and one on the server', async () => {
    const { page } = phone;
    await visitScreen(page).locator('#visita-main').tap();
    await page.waitForURL(/#mod\/cronograma\/index$/);
    expect(await localCount('visita')).toBe(1);
    expect(serverCount(`SELECT count(*) FROM visita WHERE id_supervisor = ? AND data = ? AND deleted = 0 AND fim_visita = '00:00:00'`)).toBe(1);
  });

  it('no unhandled rejection; the only console errors are the logged posts', async () => {
    expect(await rejections(phone.page)).toEqual([]);
    expect(unexpectedErrors(phone, [/post error/, /keeping data/, /downSync \w+/])).toEqual([]);
  });
});
