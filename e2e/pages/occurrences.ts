// Page model of the occurrence module's screens.
import type { Locator, Page } from 'playwright-core';

/** The screen being shown (Framework7 keeps the previous page in the document during a slide). */
export const current = (page: Page): Locator => page.locator('.page-current');

/** Opens a screen by its address, as a link of the side menu does. */
export async function openScreen(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    window.location.hash = `#${p}`;
  }, path);
  await page.waitForURL(new RegExp(`#${path.replace(/[/?]/g, (c) => `\\${c}`)}$`));
  await current(page).and(page.locator(`[data-name]`)).first().waitFor();
}

/** Waits until the screen at `path` is the one shown (the slide has ended). */
export async function shown(page: Page, path: string, subtitle?: string): Promise<Locator> {
  await page.waitForURL(new RegExp(`#${path.replace(/[/?]/g, (c) => `\\${c}`)}$`));
  const screen = current(page);
  if (subtitle) await screen.locator('.subtitle', { hasText: subtitle }).waitFor();
  return screen;
}

export const entry = (page: Page, title: string): Locator => current(page).locator('a.oc-entry', { hasText: title });
export const staffRow = (page: Page, name: string): Locator => current(page).locator('a.staff-row', { hasText: name });
export const box = (page: Page, name: string): Locator => current(page).locator(`label:has(input[name="${name}"])`);
export const send = (page: Page): Locator => current(page).locator('#oc-send');
export const occurrenceRow = (page: Page, title: string): Locator => current(page).locator('a.oc-row', { hasText: title });

/** The line beside a form's send button that says what the form still lacks (absent when nothing). */
export const missing = (page: Page): Locator => current(page).locator('.form-missing');

/** Whether a send control is disabled, as the screen marks it for the user and for assistive technology. */
export const isDisabled = (control: Locator): Promise<boolean> =>
  control.evaluate((el) => el.getAttribute('aria-disabled') === 'true' && el.classList.contains('disabled'));
