// Page model of the schedule screen (crono_index) and the side menu.
import type { BrowserContext, Locator, Page } from 'playwright-core';

/** The screen being shown (Framework7 keeps the previous page in the document during a slide). */
export const schedule = (page: Page): Locator => page.locator('.page-current[data-name="crono_index"]');

/** The row of a task on the schedule, by its name. */
export const task = (page: Page, name: string): Locator =>
  schedule(page).locator('.crono-row', { has: page.locator('.item-title', { hasText: name }) });

/** The divider titles of the lists, in order. */
export const areas = (page: Page): Promise<string[]> => schedule(page).locator('.item-divider').allTextContents();

/** A task's state icon: "open", "done", "graded", or "none" when it shows none. */
export async function stateOf(row: Locator): Promise<string> {
  const cls = await row.locator('.crono-state').first().getAttribute('class', { timeout: 500 }).catch(() => null);
  if (!cls) return 'none';
  return cls.replace('crono-state', '').trim().replace('crono-', '');
}

/**
 * A finger held on the element's centre for a second, through CDP touch events (Playwright has no long
 * press). The session is left attached: detaching it ends Chromium's offline emulation of the page
 * (navigator.onLine turns true again); it goes with the page.
 */
export async function longPress(context: BrowserContext, page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('longPress: target not visible');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(1000);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Picks a day in the open date picker (Framework7 numbers its months from 0). */
export async function pickDay(page: Page, day: Date): Promise<void> {
  const key = `${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`;
  const calendar = page.locator('.calendar.modal-in');
  await calendar.waitFor();
  const cell = calendar.locator(`.calendar-month-current .calendar-day[data-date="${key}"]`);
  if (!(await cell.count())) await calendar.locator('.calendar-next-month-button, .link.calendar-next-month-button').first().tap();
  await calendar.locator(`.calendar-month-current .calendar-day[data-date="${key}"]`).tap();
}

/** dd/mm/yy of a local date. */
export const shortDate = (d: Date): string =>
  `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getFullYear() % 100).padStart(2, '0')}`;

/** The side panel's area. */
export const menu = (page: Page): Locator => page.locator('#leftpanel #menuwrapper');

/** Raises the back key of the browser build. */
export const backKey = (page: Page, times = 1): Promise<void> =>
  page.evaluate((n) => {
    for (let i = 0; i < n; i += 1) document.dispatchEvent(new Event('velmora:backbutton'));
  }, times);
