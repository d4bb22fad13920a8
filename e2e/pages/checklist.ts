// Page models of the checklist screen and the visit report.
import type { Locator, Page } from 'playwright-core';

export const checklistScreen = (page: Page): Locator => page.locator('.page-current[data-name="checklist"]');
export const reportScreen = (page: Page): Locator => page.locator('.page-current[data-name="visit_report"]');
export const topPopup = (page: Page): Locator => page.locator('.popup.modal-in').last();

/** The slider rows of the checklist, in screen order. */
export const sliderRows = (page: Page): Locator => checklistScreen(page).locator('.chk-row');

/** The value a row's slider shows, as a number ("6,9" → 6.9). */
export async function sliderValue(row: Locator): Promise<number> {
  const text = (await row.locator('.ui-slider-value').textContent()) ?? '';
  return Number(text.replace(',', '.'));
}

/** Taps a row's slider bar at a share of its width (0 left, 1 right). */
export async function tapBar(row: Locator, share: number): Promise<void> {
  const bar = row.locator('.ui-range');
  const box = await bar.boundingBox();
  if (!box) throw new Error('tapBar: the slider bar is not on the screen');
  await bar.tap({ position: { x: Math.max(1, Math.min(box.width - 1, box.width * share)), y: box.height / 2 } });
}

/** Taps a row's − (dir -1) or + (dir 1) stepper `times` times. */
export async function step(row: Locator, dir: 1 | -1, times: number): Promise<void> {
  const button = row.locator(dir > 0 ? '.ui-step-plus' : '.ui-step-minus');
  for (let i = 0; i < times; i += 1) await button.tap();
}
