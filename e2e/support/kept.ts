// What an action the app kept to send later must end in: the toast that says it was kept and why, and no
// loading indicator left. The fault journeys' counterpart of expectReportedFailure (fault-app.ts).
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { FAULT_TIMEOUT_MS } from './fault-app';

export const KEPT_OFFLINE_TEXT = 'Esta operação requer acesso à Internet. A ação foi guardada e será enviada quando a conexão voltar.';
export const KEPT_UNREACHABLE_TEXT = 'Não foi possível contatar o servidor. A ação foi guardada e será enviada depois.';
export const KEPT_BEHIND_TEXT = 'A ação foi guardada e será enviada depois das que aguardam envio.';
export const WAITING_MARK = 'Aguardando envio';

const KEPT = new RegExp([KEPT_OFFLINE_TEXT, KEPT_UNREACHABLE_TEXT, KEPT_BEHIND_TEXT].map((t) => t.replace(/[.]/g, '\\.')).join('|'));

/** Waits for the kept toast (within the time-out and a margin) and the spinner's end; takes the toast away; its text. */
export async function expectKept(page: Page, what: string): Promise<string> {
  const toast = page.locator('.ui-toast').filter({ hasText: KEPT });
  await toast.first().waitFor({ timeout: FAULT_TIMEOUT_MS + 12_000 }).catch(() => {
    throw new Error(`${what}: no toast of a kept action`);
  });
  const text = (await toast.first().innerText()).trim();
  await expect.poll(() => page.locator('.ui-loading').count(), { timeout: 5000, message: `${what}: loading indicator left` }).toBe(0);
  await page.evaluate(() => document.querySelectorAll('.ui-toast').forEach((el) => el.remove()));
  return text;
}
