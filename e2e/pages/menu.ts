// The side menu as the user works it: opened from the header's menu button, closed with the back key, and
// "Atualizar agora", which brings every table at once instead of waiting for the schedule's next round.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { backKey, menu } from './schedule';

/** Opens the side menu of the current screen and waits until it has slid in all the way. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('.page-current [data-ui="panel"]').first().tap();
  await page.locator('#leftpanel.panel-in').waitFor();
  await menu(page).locator('#menu-sync').waitFor();
  await expect.poll(async () => (await page.locator('#leftpanel').boundingBox())?.x).toBe(0);
}

/** Closes the side menu with the back key and waits until it is out of sight. */
export async function closeMenu(page: Page): Promise<void> {
  await backKey(page);
  await page.locator('#leftpanel.panel-in').waitFor({ state: 'detached' });
  await expect.poll(async () => {
    const box = await page.locator('#leftpanel').boundingBox();
    return box === null || box.x + box.width <= 0;
  }).toBe(true);
}

/**
 * "Atualizar agora" from the side menu; resolves once the download of `table` has answered (the rows are
 * written right after), with the menu closed again.
 */
export async function updateNow(page: Page, table: string): Promise<void> {
  const downloaded = page.waitForResponse((r) => r.url().includes('/update_table') && (r.request().postData() ?? '').includes(`table_name=${table}&`));
  await openMenu(page);
  await menu(page).getByText('Atualizar agora').tap();
  await downloaded;
  await closeMenu(page);
}
