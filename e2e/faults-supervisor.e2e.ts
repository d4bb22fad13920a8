// The supervisor's day on a weak network: the mileage log (visita/registra_km) and the start of a visit
// (visita/registra_visita) through every fault of the proxy. Each failure is told, leaves the local tables
// as they were and the button usable; the try that succeeds leaves one row on the server, however many of
// the failed tries reached it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Phone } from './support/browser';
import { DEMO, HOME } from './support/app';
import { FAILURES } from './support/fault-proxy';
import { endFaultyPhone, expectReportedFailure, localRows, rejections, unexpectedErrors, type FaultyApp, startFaultyPhone } from './support/fault-app';
import { fillHospitalVisit, fillStartKm, kmScreen, visitScreen } from './pages/supervisor';

const LAST_KM = 41462;
const SUPERVISOR = 5;
let app: FaultyApp;
let phone: Phone;

beforeAll(async () => {
  ({ app, phone } = await startFaultyPhone(DEMO.supervisor, HOME.supervisor));
});

afterAll(() => endFaultyPhone(app, phone));

const serverCount = (sql: string): number => Number(app.server.ctx.db.prepare(sql).pluck().get(SUPERVISOR, app.server.ctx.today()));
const localCount = async (table: string): Promise<number> =>
  Number((await localRows(phone.page, `SELECT count(*) AS n FROM ${table} WHERE id_supervisor = ? AND data = ?`, [SUPERVISOR, app.server.ctx.today()]))[0]?.n);

describe('the mileage log through a failing registra_km', () => {
  it('opens the mileage screen with the car and its km', async () => {
    await fillStartKm(phone.page, LAST_KM);
  });

  it.each(FAILURES)('%s: told, still on the screen with the button back, no local log', async (fault) => {
    const { page } = phone;
    app.proxy.setFault('visita/registra_km', fault, { times: 1 });
    await kmScreen(page).locator('#km-send').tap();
    await expectReportedFailure(page, fault);
    expect(page.url()).toMatch(/#mod\/visita\/km$/);
    expect(await localCount('veiculo_km')).toBe(0);
    await expect.poll(() => kmScreen(page).locator('#km-send').isEnabled()).toBe(true);
    expect(await kmScreen(page).locator('#km-ini').inputValue()).toBe(String(LAST_KM));
  });

  it('the next tap logs the day: one log here and one on the server, though three failed tries reached it', async () => {
    const { page } = phone;
    await kmScreen(page).locator('#km-send').tap();
    await page.waitForURL(HOME.supervisor);
    expect(await localCount('veiculo_km')).toBe(1);
    expect(serverCount('SELECT count(*) FROM veiculo_km WHERE id_supervisor = ? AND data = ? AND deleted = 0')).toBe(1);
  });
});

describe('the start of a visit through a failing registra_visita', () => {
  it('fills the visit form of the hospital', async () => {
    await fillHospitalVisit(phone.page, LAST_KM + 8, 'Vistoria <b>de rotina</b> & equipe');
  });

  it.each(FAILURES)('%s: told, still on the visit screen with the button back, no local visit', async (fault) => {
    const { page } = phone;
    app.proxy.setFault('visita/registra_visita', fault, { times: 1 });
    await visitScreen(page).locator('#visita-main').tap();
    await expectReportedFailure(page, fault);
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
