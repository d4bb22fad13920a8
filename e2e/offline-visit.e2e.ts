// A supervisor's operational visit with the server stopped mid-way. The day's car log and its final km,
// then the checklist's grades, are kept on the phone: each is shown at once, marked as waiting, and the
// mileage checks already go by the kept log. The close, which takes the server's time, says why it has to
// wait. After a reload everything is still there; once the server is back, the close sends what waited
// first: the logs and the grades reach the server once each, in the order they were made, the marks go,
// and the visit is closed.
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchPhone, workerInCharge, type Phone } from './support/browser';
import { DEMO, HOME, registerAs, resetServer, startAppServer, type TestServer } from './support/app';
import { startServerSwitch, type ServerSwitch } from './support/server-switch';
import { contractList, kmScreen, openAddress, sendWithoutCar, startOperationalVisit, visitScreen } from './pages/supervisor';
import { checklistScreen, sliderRows, sliderValue, tapBar, topPopup } from './pages/checklist';
import { WAITING_MARK as WAITING, KEPT_UNREACHABLE_TEXT as KEPT_UNREACHABLE, KEPT_BEHIND_TEXT as KEPT_BEHIND } from './support/kept';

const ACACIAS = 'Condomínio Jardim das Acácias';
/**
 * The id the queries below filter on; it has to belong to the account DEMO.supervisor signs in
 * with.
 */
const SUPERVISOR = 5;
/** The day's car log starts above car 1's last recorded km of the demo data (41.462). */
const START_KM = 41500;
const FINAL_KM = 41530;
const NEEDS_SERVER = 'A visita usa a hora do servidor: conecte-se para iniciá-la ou encerrá-la.';
const SHOTS = '/tmp/shots/wire-visita';

let server: TestServer;
/**
 * The phone reaches the server only through this switch, so the server's database and clock stay
 * readable while the door is shut.
 */
let door: ServerSwitch;
let phone: Phone;
let profile: string;
/** The module endpoints the server answered, in order, from its request log. */
const answered: string[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startAppServer({
    log: (line) => {
      // The module is the part before Rest, then comes the method: /api/visitaRest/registra_km is
      // kept as visita/registra_km. Calls to config and push are left out, so the list holds only
      // the requests the visit is about.
      const hit = /\/api\/(\w+)Rest\/(\w+)/.exec(line);
      if (hit && !['config', 'pushRest', 'push'].includes(hit[1])) answered.push(`${hit[1]}/${hit[2]}`);
    },
  });
  await resetServer(server);
  door = await startServerSwitch(server.url);
  profile = await mkdtemp(join(tmpdir(), 'velmora-phone-visit-'));
  phone = await launchPhone({ profileDir: profile });
});

afterAll(async () => {
  await phone?.close();
  await door?.close();
  await server?.close();
  if (profile) await rm(profile, { recursive: true, force: true, maxRetries: 3 });
});

const visible = (l: Locator) => expect.poll(() => l.isVisible(), { timeout: 10_000 }).toBe(true);
/**
 * isVisible is also false for an element that is not there, so this passes at once on a screen
 * still loading. Callers first wait for something the filled screen shows, such as the final km.
 */
const hidden = (l: Locator) => expect.poll(() => l.isVisible(), { timeout: 10_000 }).toBe(false);
const toastText = (page: Page, text: string) => page.locator('.toast.modal-in .toast-text', { hasText: text });
const today = () => server.ctx.today();
/**
 * The filter on car 1 leaves out the entry without a car that the first test logs for the same
 * day.
 */
const carLogs = () => server.sqlite
  .prepare('SELECT km_ini, km_fim FROM veiculo_km WHERE id_supervisor = ? AND data = ? AND id_veiculo = 1 AND deleted = 0')
  .all(SUPERVISOR, today());
/**
 * The end time is selected but not filtered on, so the same query finds the visit before and after
 * the close; 00:00:00 stands for a visit still open.
 */
const openVisit = () => server.sqlite
  .prepare("SELECT id, fim_visita FROM visita WHERE id_supervisor = ? AND data = ? AND id_tipo_visita = 1 AND deleted = 0")
  .get(SUPERVISOR, today()) as { id: number; fim_visita: string };
const gradesOf = (visita: number) => server.sqlite.prepare('SELECT count(*) FROM visita_controle WHERE id_visita = ? AND deleted = 0').pluck().get(visita);

async function shots(page: Page, name: string): Promise<void> {
  // 390 comes last, so the page is left at that width for the taps that follow. The short wait
  // gives the layout time to settle after each resize.
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 844 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png`, fullPage: true });
  }
}

/** The mileage screen opened by its address, once its vehicle list is there. */
async function openKm(page: Page): Promise<Locator> {
  await openAddress(page, 'mod/visita/km');
  await page.waitForURL(/#mod\/visita\/km$/);
  const km = kmScreen(page);
  await visible(km.getByText('Selecione o veículo'));
  return km;
}

// The tests follow one visit from start to close and share the page, the waiting actions and the
// database, so they must run in this order.
describe('an operational visit with the server stopped', () => {
  it('online: a day without a car is logged and an operational visit of the Acácias started', async () => {
    const { page } = phone;
    await registerAs(page, { ...server, url: door.url }, DEMO.supervisor, '123456', HOME.supervisor);
    await workerInCharge(page);
    const km = await openKm(page);
    await sendWithoutCar(page, km);
    await startOperationalVisit(page, ACACIAS);
    // Ten rows also show that the checklist has been loaded with the server up; later tests open
    // it with the server stopped and count on the same ten.
    await expect.poll(() => sliderRows(page).count()).toBe(10);
    expect(openVisit().fim_visita).toBe('00:00:00');
  });

  it('server stopped: the car log is kept, shown at once with the mark, and its km is what the final km is held to', async () => {
    const { page } = phone;
    // Only the server goes away; the phone is not set offline. That is why the toast below is the
    // one for an unreachable server.
    await door.stop();
    // Emptied in place, because the log callback keeps pushing to this same array. From here on,
    // any entry is a request that got through after the stop.
    answered.length = 0;
    let km = await openKm(page);
    await km.locator('#km-veiculo').selectOption('1');
    await km.locator('#km-ini').fill(String(START_KM));
    await expect.poll(() => km.locator('#km-send').isEnabled()).toBe(true);
    await km.locator('#km-send').tap();
    await visible(toastText(page, KEPT_UNREACHABLE));
    await page.waitForURL(HOME.supervisor);

    // Opened again, the screen asks for the final km and already holds the initial one, although
    // the server has never received that log.
    km = await openKm(page);
    await visible(km.getByText('Quilometragem Final', { exact: true }));
    expect(await km.locator('#km-ini').inputValue()).toBe(String(START_KM));
    await visible(km.locator('#km-waiting', { hasText: WAITING }));
    await shots(page, 'km-kept');
    // 41500 - 20 = 41480, which is below the kept start but above the car's last recorded 41462.
    // The refusal can therefore only come from the log kept on the phone.
    await km.locator('#km-fim').fill(String(START_KM - 20));
    await visible(km.getByText('A quilometragem final deve ser maior ou igual a 41.500 km.'));
    expect(await km.locator('#km-send').isDisabled()).toBe(true);
    await km.locator('#km-fim').fill(String(FINAL_KM));
    await expect.poll(() => km.locator('#km-send').isEnabled()).toBe(true);
    await km.locator('#km-send').tap();
    // A different text from the first send: the start of the log is already waiting, so the final
    // km queues behind it. The checklist below gets the same text for the same reason.
    await visible(toastText(page, KEPT_BEHIND));
    await page.waitForURL(HOME.supervisor);
  });

  it('the checklist graded is kept too: the visit screen counts it, and the close says in one line why it has to wait', async () => {
    const { page } = phone;
    await contractList(page).locator('.contrato-row', { hasText: ACACIAS }).tap();
    await page.waitForURL(/#mod\/cronograma\/index$/);
    await openAddress(page, 'mod/visita/checklist');
    await page.waitForURL(/#mod\/visita\/checklist$/);
    await expect.poll(() => sliderRows(page).count()).toBe(10);
    const rows = sliderRows(page);
    for (let i = 0; i < 10; i += 1) {
      // The tap goes by position along the bar, so the row is brought into view first. Nine tenths
      // along must give 7 or more; no exact grade is required.
      await rows.nth(i).scrollIntoViewIfNeeded();
      await tapBar(rows.nth(i), 0.9);
      expect(await sliderValue(rows.nth(i))).toBeGreaterThanOrEqual(7);
    }
    const send = checklistScreen(page).locator('#chk-send');
    await expect.poll(() => send.isEnabled()).toBe(true);
    await send.tap();
    await visible(toastText(page, KEPT_BEHIND));
    await page.waitForURL(/#mod\/visita\/index$/);

    const closing = visitScreen(page);
    await visible(closing.locator('#visita-main', { hasText: 'Encerrar Visita' }));
    await visible(closing.locator('#visita-server-msg', { hasText: NEEDS_SERVER }));
    expect(await closing.locator('#visita-main').isDisabled()).toBe(true);
    await shots(page, 'visit-needs-server');
    // Still empty since the stop: the logs and the grades are on the phone only.
    expect(answered).toEqual([]);
  });

  it('after a reload, with the server still stopped, the kept log and grades are there with their marks', async () => {
    const { page } = phone;
    await page.reload();
    // the app starts again from its offline copy, on the screen it showed
    await visible(visitScreen(page).locator('#visita-server-msg', { hasText: NEEDS_SERVER }));
    const km = await openKm(page);
    // After the reload the car has to be chosen again before its log fills in, hence the poll on
    // the final km before the other fields are read.
    await km.locator('#km-veiculo').selectOption('1');
    await expect.poll(() => km.locator('#km-fim').inputValue()).toBe(String(FINAL_KM));
    expect(await km.locator('#km-ini').inputValue()).toBe(String(START_KM));
    await visible(km.locator('#km-waiting', { hasText: WAITING }));

    await openAddress(page, 'mod/visita/checklist');
    await page.waitForURL(/#mod\/visita\/checklist$/);
    // Index 9 is the last of the ten rows, so its grade shows that the kept checklist was restored
    // to its end.
    await expect.poll(() => sliderValue(sliderRows(page).nth(9)), { timeout: 10_000 }).toBeGreaterThanOrEqual(7);
    await visible(checklistScreen(page).locator('#chk-waiting', { hasText: WAITING }));
    await shots(page, 'checklist-kept');
    expect(answered).toEqual([]);
  });

  it('the server back, the close sends what waited first, once each and in order; the marks are gone and the visit is closed', async () => {
    const { page } = phone;
    await door.start();
    await openAddress(page, 'mod/visita/index');
    await page.waitForURL(/#mod\/visita\/index$/);
    const closing = visitScreen(page);
    // An end time such as 14:05h followed by a dash appears once the server's time is known again;
    // only then can the close be enabled.
    await expect.poll(() => closing.locator('#visita-termino').textContent(), { timeout: 15_000 }).toMatch(/^\d{2}:\d{2}h - /);
    await expect.poll(() => closing.locator('#visita-main').isEnabled()).toBe(true);
    expect(await closing.locator('#visita-server-msg').isVisible()).toBe(false);
    await closing.locator('#visita-main').tap();
    await topPopup(page).locator('#visita-km-send').tap();
    await visible(toastText(page, 'Visita encerrada.'));
    await page.waitForURL(HOME.supervisor);

    // planoVisita/update_status is taken out because its place and number are not under test. The
    // rest must match exactly: start km, final km, grades and their notice, with the close last,
    // so the close did not overtake what waited.
    expect(answered.filter((e) => e !== 'planoVisita/update_status')).toEqual([
      'visita/registra_km', 'visita/registra_km', 'avaliacao/supervisor', 'avaliacao/notify_client', 'visita/conclui',
    ]);
    // The two registra_km requests end up in one row: the first gave 41500, the second added 41530
    // to the same log.
    expect(carLogs()).toEqual([{ km_ini: START_KM, km_fim: FINAL_KM }]);
    const visit = openVisit();
    expect(visit.fim_visita).not.toBe('00:00:00');
    expect(gradesOf(visit.id)).toBe(10);

    const km = await openKm(page);
    await km.locator('#km-veiculo').selectOption('1');
    await expect.poll(() => km.locator('#km-fim').inputValue()).toBe(String(FINAL_KM));
    await hidden(km.locator('#km-waiting'));
    // The checklist is reached again by way of the contract list, choosing the contract anew,
    // since the visit is now closed.
    await openAddress(page, 'mod/contrato/index');
    await page.waitForURL(HOME.supervisor);
    await contractList(page).locator('.contrato-row', { hasText: ACACIAS }).tap();
    await page.waitForURL(/#mod\/cronograma\/index$/);
    await openAddress(page, 'mod/visita/checklist');
    await page.waitForURL(/#mod\/visita\/checklist$/);
    // The grade is waited for first, so that the missing mark below is judged on a filled
    // checklist and not on one still loading.
    await expect.poll(() => sliderValue(sliderRows(page).nth(9)), { timeout: 10_000 }).toBeGreaterThanOrEqual(7);
    await hidden(checklistScreen(page).locator('#chk-waiting'));
  });
});
