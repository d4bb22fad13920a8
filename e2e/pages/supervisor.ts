// Page models of the supervisor's screens: the contract list with its bottom sheet, the mileage log and the visit screen.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

const current = (page: Page, id: string): Locator => page.locator(`.page-current[data-name="${id}"]`);
const visible = (l: Locator) => expect.poll(() => l.isVisible(), { timeout: 10_000 }).toBe(true);

export const contractList = (page: Page): Locator => current(page, 'lista-contrato-supervisor');
export const kmScreen = (page: Page): Locator => current(page, 'km_log');
export const visitScreen = (page: Page): Locator => current(page, 'visit_log');

/** The company names of the contract list, in order, and which of them are planned for today. */
export async function contractRows(page: Page): Promise<Array<{ nome: string; planned: boolean }>> {
  const rows = contractList(page).locator('.contrato-row');
  const out: Array<{ nome: string; planned: boolean }> = [];
  for (let i = 0; i < (await rows.count()); i += 1) {
    const row = rows.nth(i);
    out.push({
      nome: (await row.locator('.item-title').textContent()) ?? '',
      planned: ((await row.getAttribute('class')) ?? '').includes('contrato-planejado'),
    });
  }
  return out;
}

/** Opens the bottom sheet from the header and taps one of its links once they answer. */
export async function sheetLink(page: Page, label: string): Promise<void> {
  await contractList(page).locator('#contratos-sheet').tap();
  const link = page.locator('.sheet-modal.modal-in .contrato-sheet-link', { hasText: label });
  await link.waitFor();
  await page.waitForTimeout(600); // the links answer 500 ms after the sheet was built
  await link.tap();
}

/** Opens a screen by its address, as a link of the side menu does. */
export async function openAddress(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    window.location.hash = `#${p}`;
  }, path);
}

/** From the contract list: the mileage screen through the sheet, car 1 chosen and `km` typed as the day's start, until the button answers. */
export async function fillStartKm(page: Page, km: number): Promise<Locator> {
  await visible(contractList(page).locator('.contrato-row').first());
  await sheetLink(page, 'KM Inicial / Final');
  await page.waitForURL(/#mod\/visita\/km$/);
  const screen = kmScreen(page);
  await screen.locator('#km-veiculo').selectOption('1');
  await screen.locator('#km-ini').fill(String(km));
  await expect.poll(() => screen.locator('#km-send').isEnabled()).toBe(true);
  return screen;
}

/** From the contract list: the hospital chosen (its schedule opens), then its visit screen, once it names the hospital. */
export async function openHospitalVisit(page: Page): Promise<Locator> {
  await contractList(page).locator('.contrato-row', { hasText: 'Hospital' }).tap();
  await page.waitForURL(/#mod\/cronograma\/index$/);
  await openAddress(page, 'mod/visita/index');
  const visit = visitScreen(page);
  await visible(visit.getByText("Hospital São Lucas & Maternidade D'Ávila"));
  return visit;
}

/** From the contract list: the hospital's visit screen, a routine visit "Em dia" at `km` with `note`, until the button answers. */
export async function fillHospitalVisit(page: Page, km: number, note: string): Promise<Locator> {
  const visit = await openHospitalVisit(page);
  await expect.poll(() => visit.locator('#visita-inicio').textContent()).toMatch(/^\d{2}:\d{2}h - /);
  await visit.locator('#visita-tipo').selectOption({ label: 'Rotina' });
  await visit.locator('#visita-status').selectOption({ label: 'Em dia' });
  await expect.poll(() => visit.locator('#visita-km').isEnabled()).toBe(true);
  await visit.locator('#visita-km').fill(String(km));
  await visit.locator('#visita-obs').fill(note);
  await expect.poll(() => visit.locator('#visita-main').isEnabled()).toBe(true);
  return visit;
}

/** On the mileage screen: a day without a car ("Trabalhar sem carro") sent; back on the contract list. */
export async function sendWithoutCar(page: Page, km: Locator): Promise<void> {
  await km.locator('#km-veiculo').selectOption('-1');
  await expect.poll(() => km.locator('#km-send').isEnabled()).toBe(true);
  await km.locator('#km-send').tap();
  await page.waitForURL(/#mod\/contrato\/index$/);
}

/** From the contract list: `company`'s visit screen, an operational visit "Em dia" started (no car: no km); on its checklist. */
export async function startOperationalVisit(page: Page, company: string): Promise<void> {
  await contractList(page).locator('.contrato-row', { hasText: company }).tap();
  await page.waitForURL(/#mod\/cronograma\/index$/);
  await openAddress(page, 'mod/visita/index');
  const visit = visitScreen(page);
  await visible(visit.getByText(company));
  await expect.poll(() => visit.locator('#visita-inicio').textContent()).toMatch(/^\d{2}:\d{2}h - /);
  await visit.locator('#visita-tipo').selectOption({ label: 'Operacional' });
  await visit.locator('#visita-status').selectOption({ label: 'Em dia' });
  await expect.poll(() => visit.locator('#visita-main').isEnabled()).toBe(true);
  await visit.locator('#visita-main').tap();
  await page.waitForURL(/#mod\/visita\/checklist$/);
}
