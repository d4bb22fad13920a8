// Page model of the schedule rows, the activity screen and the team screen.
import type { Locator, Page } from 'playwright-core';

/** The screen being shown (Framework7 keeps the previous page in the document during a slide). */
export const current = (page: Page): Locator => page.locator('.page-current');

const pathPattern = (path: string) => new RegExp(`#${path.replace(/[/?]/g, (c) => `\\${c}`)}$`);

export const SCHEDULE = 'mod/cronograma/index';
export const ACTIVITY = 'mod/cronograma/atividade';
export const TEAM = 'mod/cronograma/equipe';

/** Waits until the screen at `path` is shown and its slide has ended. */
export async function shown(page: Page, path: string, subtitle?: string): Promise<Locator> {
  await page.waitForURL(pathPattern(path));
  const screen = current(page);
  if (subtitle) await screen.locator('.subtitle', { hasText: subtitle }).waitFor();
  await page.locator('.page-next, .page-previous').first().waitFor({ state: 'detached' }).catch(() => undefined);
  return screen;
}

/** Opens a screen by its address, as a link of the side menu does. */
export async function openScreen(page: Page, path: string): Promise<Locator> {
  await page.evaluate((p) => {
    window.location.hash = `#${p}`;
  }, path);
  return shown(page, path);
}

/** A task row of the schedule by the task's name. */
export const taskRow = (page: Page, name: string): Locator =>
  current(page).locator('.crono-row', { has: page.locator('.item-title', { hasText: name }) });

/** Opens a task of the schedule and waits for its activity screen. */
export async function openTask(page: Page, name: string): Promise<Locator> {
  await taskRow(page, name).locator('a').tap();
  return shown(page, ACTIVITY, 'Avaliação do Serviço');
}

/** Taps a star (0-based) on its right half, giving the whole star. */
export async function tapStar(page: Page, index: number): Promise<void> {
  const star = current(page).locator('.ui-star').nth(index);
  const box = await star.boundingBox();
  if (!box) throw new Error('star not laid out');
  await star.tap({ position: { x: box.width * 0.8, y: box.height / 2 } });
}

export const lowGradeDialog = (page: Page): Locator => page.locator('.popup.modal-in');
export const sendGradeButton = (page: Page): Locator => current(page).locator('#atividade-enviar');
