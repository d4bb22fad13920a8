// Page models of the supervisor's screens: the contract list with its bottom sheet, the mileage log and the visit screen.
import type { Locator, Page } from 'playwright-core';

const current = (page: Page, id: string): Locator => page.locator(`.page-current[data-name="${id}"]`);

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
