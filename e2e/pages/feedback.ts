// Page model of the feedback list, the feedback details with the reply dialog, and the evaluation report.
import type { Locator, Page } from 'playwright-core';
import { phoneDay } from '../support/browser';

export const FEEDBACK_LIST = 'mod/avaliacao/feedback_list';
export const FEEDBACK_DETAILS = 'mod/avaliacao/feedback_details';
export const REPORT = 'mod/avaliacao/index';

/** The screen being shown (Framework7 keeps the previous page in the document during a slide). */
export const current = (page: Page): Locator => page.locator('.page-current');

const pathPattern = (path: string) => new RegExp(`#${path.replace(/[/?]/g, (c) => `\\${c}`)}$`);

/** Waits until the screen at `path` is shown and its slide has ended. */
export async function shown(page: Page, path: string, subtitle?: string): Promise<Locator> {
  await page.waitForURL(pathPattern(path));
  const screen = current(page);
  if (subtitle) await screen.locator('.subtitle', { hasText: subtitle }).waitFor();
  await page.locator('.page-next, .page-previous').first().waitFor({ state: 'detached' }).catch(() => undefined);
  return screen;
}

/** Opens a screen by its address, as a link of the side menu does. */
export async function openScreen(page: Page, path: string, subtitle?: string): Promise<Locator> {
  await page.evaluate((p) => {
    window.location.hash = `#${p}`;
  }, path);
  return shown(page, path, subtitle);
}

/** A row of the feedback list by the employee's name and the task. */
export const lowGradeRow = (page: Page, empregado: string, tarefa: string): Locator =>
  current(page).locator('a.fb-row', { hasText: tarefa }).filter({ has: page.locator('.fb-empregado', { hasText: empregado }) });

/** The colour of a row's response mark, as the browser computes it. */
export const markColour = (row: Locator): Promise<string> => row.locator('.fb-mark').evaluate((el) => getComputedStyle(el).color);

/** The bubbles of the conversation shown: text and style, in order. */
export async function bubbles(page: Page): Promise<Array<{ text: string; own: boolean }>> {
  return current(page)
    .locator('#fb-conversa li.ui-bubble')
    .evaluateAll((items) => items.map((li) => ({ text: (li.textContent ?? '').trim(), own: li.classList.contains('ui-bubble-own') })));
}

/** The popup on top (reply dialog or notice). */
export const popup = (page: Page): Locator => page.locator('.popup.modal-in');

/** A report row by the person's name. */
export const reportRow = (page: Page, empregado: string): Locator =>
  current(page).locator('li.rel-row', { has: page.locator('.rel-empregado', { hasText: empregado }) });

/** The fill colour of a report row's filled stars and of its empty ones. */
export async function starColours(row: Locator): Promise<{ on: string | null; off: string | null; size: string }> {
  return row.locator('.ui-stars').evaluate((el) => ({
    on: el.querySelector('.ui-star-fill path')?.getAttribute('fill') ?? null,
    off: el.querySelector('.ui-star > svg path')?.getAttribute('fill') ?? null,
    size: (el.querySelector('.ui-star') as HTMLElement | null)?.style.width ?? '',
  }));
}

/** The open date picker. */
export const calendar = (page: Page): Locator => page.locator('.calendar.modal-in');

/** A day's cell in the open picker, moving to its month first (Framework7 numbers its months from 0). */
export async function dayCell(page: Page, day: Date): Promise<Locator> {
  const cal = calendar(page);
  await cal.waitFor();
  const key = `${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`;
  const cell = cal.locator(`.calendar-month-current .calendar-day[data-date="${key}"]`);
  for (let i = 0; i < 2 && !(await cell.count()); i += 1) {
    const month = cal.locator('.calendar-month-current');
    const first = new Date(Number(await month.getAttribute('data-year')), Number(await month.getAttribute('data-month')), 1);
    await cal.locator(day < first ? '.calendar-prev-month-button' : '.calendar-next-month-button').first().tap();
    await page.waitForTimeout(400); // the month slide
  }
  return cell;
}

/** dd/mm/yy of a local date. */
export const shortDate = (d: Date): string =>
  `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getFullYear() % 100).padStart(2, '0')}`;

/** The phone's day `offset` days from its today. */
export const dayFromToday = (offset: number): Date => phoneDay(offset);
