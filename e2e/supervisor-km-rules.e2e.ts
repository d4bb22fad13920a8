// The mileage log and the visits of one day, in the order that used to leave a visit that could not be
// closed: the day's final km is held back while a visit is open (with the reason, and the way to it),
// the visit closes with its start km, and then the final km closes the log. Also: the visit screen
// without a chosen contract says so and how to choose one; each log and close is confirmed and lands
// where the user was; "Trabalhar sem carro" chosen again after a car log takes effect.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Phone } from './support/browser';
import { DEMO, HOME, endJourney, registerAs, startJourney, type TestServer } from './support/app';
import { contractList, kmScreen, openAddress, openHospitalVisit, sheetLink, visitScreen } from './pages/supervisor';

/** The demo supervisor's car 1 ended its last logged day at this km. */
const LAST_KM = 41462;
const HOSPITAL = "Hospital São Lucas & Maternidade D'Ávila";
/**
 * The pictures are for looking at and are compared with nothing. Their names are fixed, so each
 * run overwrites those of the run before.
 */
const SHOTS = '/tmp/shots/visit';
/**
 * The database id behind DEMO.supervisor, used to read the logs directly. The two must keep
 * pointing at the same person.
 */
const SUPERVISOR = 5;

/**
 * Shared by all the tests below, which form a single day: several of them start on the very screen
 * where the previous one stopped, without navigating first.
 */
let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  ({ server, phone } = await startJourney());
});

afterAll(() => endJourney(server, phone));

const visible = (l: Locator) => expect.poll(() => l.isVisible(), { timeout: 10_000 }).toBe(true);
const toastText = (page: Page) => page.locator('.toast.modal-in .toast-text');
/**
 * Reads the logs from the server's database, not from the phone, so it shows what really arrived.
 * Deleted rows are left out, and ordering by id gives the order in which the logs were created.
 */
const todayLogs = () => server.sqlite
  .prepare('SELECT id_veiculo, km_ini, km_fim FROM veiculo_km WHERE id_supervisor = ? AND data = ? AND deleted = 0 ORDER BY id')
  .all(SUPERVISOR, server.ctx.today());

/**
 * 390 comes last on purpose: it is the width the phone was launched with, so the steps after a
 * picture run at the usual size again. The short wait lets the layout settle after each resize.
 */
async function shots(page: Page, name: string): Promise<void> {
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 844 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png`, fullPage: true });
  }
}

describe('the km log and the visits of a day', () => {
  it('from the visit screen without a log, a day without a car is logged, confirmed, and the visit screen is back', async () => {
    const { page } = phone;
    await registerAs(page, server, DEMO.supervisor, '123456', HOME.supervisor);
    await visible(contractList(page).locator('.contrato-row').first());
    await openAddress(page, 'mod/visita/index');
    await visible(visitScreen(page).getByText('Você ainda não registrou a quilometragem inicial de hoje.'));
    await visitScreen(page).locator('#visita-km-link').tap();
    // This pattern has no end anchor, so it also accepts an address with something after km. The
    // log opened from the sheet is held to the bare address, and the two differ in where they lead
    // back to: here the visit screen, there the contract list.
    await page.waitForURL(/#mod\/visita\/km/);
    const km = kmScreen(page);
    await visible(km.getByText('Selecione o veículo'));
    // The option with value -1 stands for working without a car. It needs no km, so the button is
    // enabled by the choice alone, and the log is stored with -1 for the vehicle and for both km
    // figures.
    await km.locator('#km-veiculo').selectOption('-1');
    await expect.poll(() => km.locator('#km-send').isEnabled()).toBe(true);
    await km.locator('#km-send').tap();
    // The toast is looked for before the address because it is a passing message that could be
    // gone by the time the navigation has been waited for.
    await visible(toastText(page).getByText('Trabalho sem carro registrado.'));
    await page.waitForURL(/#mod\/visita\/index$/);
    await visible(visitScreen(page).getByText('Visita realizada sem o uso de automóvel da Velmora.'));
  });

  it('opened without a chosen contract, the visit screen names what is missing and leads to the contract list', async () => {
    const { page } = phone;
    const visit = visitScreen(page);
    // Carries on from the visit screen reached at the end of the previous test. The day now has a
    // log, so the missing contract is the one thing left that keeps a visit from starting.
    await expect.poll(() => visit.locator('#visita-contrato').textContent()).toBe('Nenhum contrato escolhido');
    await visible(visit.getByText('Para iniciar uma visita, escolha o contrato na lista de contratos.'));
    expect(await visit.locator('#visita-main').isDisabled()).toBe(true);
    await shots(page, 'visit-no-contract');
    await visit.locator('#visita-choose-contract').tap();
    await page.waitForURL(HOME.supervisor);
  });

  it('a car log after the day without a car is confirmed and lands on the contract list it came from', async () => {
    const { page } = phone;
    await visible(contractList(page).locator('.contrato-row').first());
    await sheetLink(page, 'KM Inicial / Final');
    await page.waitForURL(/#mod\/visita\/km$/);
    const km = kmScreen(page);
    await visible(km.getByText('Selecione o veículo'));
    await km.locator('#km-veiculo').selectOption('1');
    // The day's earlier log holds -1 as its km, yet the minimum is still the car's own last
    // figure: 41400 is refused against 41.462.
    await km.locator('#km-ini').fill(String(LAST_KM - 62));
    await visible(km.getByText('A quilometragem inicial deve ser maior ou igual à última informada: 41.462 km.'));
    await km.locator('#km-ini').fill(String(LAST_KM));
    await expect.poll(() => km.locator('#km-send').isEnabled()).toBe(true);
    await km.locator('#km-send').tap();
    await visible(toastText(page).getByText('Quilometragem registrada.'));
    await page.waitForURL(HOME.supervisor);
  });

  it('starts a visit of the hospital with the car', async () => {
    const { page } = phone;
    await visible(contractList(page).locator('.contrato-row', { hasText: 'Hospital' }));
    const visit = await openHospitalVisit(page);
    // The km block appears because the latest log of the day names a car. The last test relies on
    // the opposite: the block is hidden after a log without one.
    await visible(visit.locator('#visita-km-block'));
    await expect.poll(() => visit.locator('#visita-inicio').textContent()).toMatch(/^\d{2}:\d{2}h - /);
    await visit.locator('#visita-tipo').selectOption({ label: 'Rotina' });
    await visit.locator('#visita-status').selectOption({ label: 'Em dia' });
    await expect.poll(() => visit.locator('#visita-km').isEnabled()).toBe(true);
    await visit.locator('#visita-km').fill(String(LAST_KM + 8));
    await expect.poll(() => visit.locator('#visita-main').isEnabled()).toBe(true);
    await visit.locator('#visita-main').tap();
    await page.waitForURL(/#mod\/cronograma\/index$/);
  });

  it('while the visit is open the final km is held back, with the reason and the way to the visit; the field starts empty and quiet', async () => {
    const { page } = phone;
    await openAddress(page, 'mod/visita/km');
    const km = kmScreen(page);
    await visible(km.getByText('Quilometragem Final', { exact: true }));
    await expect.poll(() => km.locator('#km-veiculo').isDisabled()).toBe(true);
    expect(await km.locator('#km-ini').inputValue()).toBe(String(LAST_KM));
    expect(await km.locator('#km-fim').inputValue()).toBe('');
    // An untouched final km must not be reported as too low, so no message may show until
    // something is typed.
    expect(await km.locator('#km-msg').isVisible()).toBe(false);
    await visible(km.getByText(`Encerre a visita em andamento em ${HOSPITAL} antes de informar a quilometragem final.`));
    // 41492 is the same km that closes the log later on, so the figure is valid and the open visit
    // alone holds the button back. The pause that follows gives a wrongly enabled button time to
    // appear.
    await km.locator('#km-fim').fill(String(LAST_KM + 30));
    await page.waitForTimeout(400);
    expect(await km.locator('#km-send').isDisabled()).toBe(true);
    await shots(page, 'km-held-by-visit');
    await km.locator('#km-go-visit').tap();
    await page.waitForURL(/#mod\/visita\/index$/);
  });

  it('the visit closes with its start km, confirmed in pt-BR figures, and says so', async () => {
    const { page } = phone;
    const closing = visitScreen(page);
    await visible(closing.locator('#visita-main', { hasText: 'Encerrar Visita' }));
    // The field comes filled with the km given at the start, 41462 + 8 = 41470, and is left as it
    // is: a visit may close at the km it started with.
    expect(await closing.locator('#visita-km').inputValue()).toBe(String(LAST_KM + 8));
    await expect.poll(() => closing.locator('#visita-main').isEnabled()).toBe(true);
    expect(await closing.locator('#visita-km-msg').isVisible()).toBe(false);
    await closing.locator('#visita-main').tap();
    const popup = page.locator('.popup.modal-in');
    await visible(popup.getByText('O valor 41.470 km está correto?'));
    // The pictures are taken with the popup open, so it has to survive two changes of width before
    // its button is tapped.
    await shots(page, 'visit-km-confirmation');
    await popup.locator('#visita-km-send').tap();
    await visible(toastText(page).getByText('Visita encerrada.'));
    await page.waitForURL(HOME.supervisor);
  });

  it('then the final km closes the day\u2019s log, held to the visit\u2019s km', async () => {
    const { page } = phone;
    await visible(contractList(page).locator('.contrato-row').first());
    await sheetLink(page, 'KM Inicial / Final');
    await page.waitForURL(/#mod\/visita\/km$/);
    const km = kmScreen(page);
    await visible(km.getByText('Quilometragem Final', { exact: true }));
    expect(await km.locator('#km-fim').inputValue()).toBe('');
    expect(await km.locator('#km-msg').isVisible()).toBe(false);
    expect(await km.locator('#km-open-log').isVisible()).toBe(false);
    await shots(page, 'km-final');
    // 41467 lies above the day's start of 41462 and below the visit's 41470. It would pass a check
    // against the start km, so the refusal shows that the visit's km is the limit in force.
    await km.locator('#km-fim').fill(String(LAST_KM + 5));
    await visible(km.getByText('A quilometragem final deve ser maior ou igual a 41.470 km.'));
    expect(await km.locator('#km-send').isDisabled()).toBe(true);
    await km.locator('#km-fim').fill(String(LAST_KM + 30));
    await expect.poll(() => km.locator('#km-send').isEnabled()).toBe(true);
    await km.locator('#km-send').tap();
    await visible(toastText(page).getByText('Quilometragem registrada.'));
    await page.waitForURL(HOME.supervisor);
    // This comparison is made once, without polling, so both logs must be complete on the server
    // by the time the contract list is back. The log without a car keeps -1 as its final km, and
    // the later car log neither replaces nor alters it.
    expect(todayLogs()).toEqual([
      { id_veiculo: -1, km_ini: -1, km_fim: -1 },
      { id_veiculo: 1, km_ini: LAST_KM, km_fim: LAST_KM + 30 },
    ]);
  });

  it('"Trabalhar sem carro" chosen again after the car log takes effect: the next visit runs without km', async () => {
    const { page } = phone;
    await visible(contractList(page).locator('.contrato-row').first());
    await sheetLink(page, 'KM Inicial / Final');
    await page.waitForURL(/#mod\/visita\/km$/);
    const km = kmScreen(page);
    await visible(km.getByText('Selecione o veículo'));
    // The vehicle was locked while the car log was open. Now that the final km has closed it, the
    // field must be free for another choice on the same day.
    await expect.poll(() => km.locator('#km-veiculo').isEnabled()).toBe(true);
    // The first log of the day was also one without a car, so this repeats an earlier choice. It
    // has to count as the newest one and override the car log in between, which the visit screen
    // confirms below.
    await km.locator('#km-veiculo').selectOption('-1');
    await expect.poll(() => km.locator('#km-send').isEnabled()).toBe(true);
    await km.locator('#km-send').tap();
    await page.waitForURL(HOME.supervisor);
    const visit = await openHospitalVisit(page);
    await visible(visit.getByText('Visita realizada sem o uso de automóvel da Velmora.'));
    // Checked once the notice about working without a car is visible, so the hidden km block
    // belongs to a screen that has finished drawing.
    expect(await visit.locator('#visita-km-block').isVisible()).toBe(false);
  });
});
