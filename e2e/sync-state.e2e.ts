// The sync state as a field worker sees it: what waits to be sent and when the data was last brought, in
// the side menu and as a mark on the headers; "Atualizar agora"; a refusal that comes back when kept actions
// are sent later is told at once and lands in the list of sends, where it is discarded or corrected and
// sent again; and coming back to the schedule again and again downloads the tables once a minute at most.
// The kept actions are made through the outbox of the test build (its hook), as a screen makes them.
import { mkdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO } from './support/app';
import { endFaultyPhone, startFaultyPhone, type FaultyApp } from './support/fault-app';
import type { Phone } from './support/browser';
import { backKey, menu, schedule, task } from './pages/schedule';
import { closeMenu, openMenu } from './pages/menu';

const SHOTS = '/tmp/shots/sync-state';
const UPDATED = /^Atualizado às \d\d:\d\d$/;

const status = (page: Page) => menu(page).locator('.menu-sync-status');

/** The page at 390 px and at 320 px wide. */
async function shots(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}-390.png` });
  await page.setViewportSize({ width: 320, height: 640 });
  await page.screenshot({ path: `${SHOTS}/${name}-320.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}

/** A message to the desk through the outbox; a blank one is refused by the server. */
function sendMessage(page: Page, userId: number, message: string, label: string): Promise<string> {
  return page.evaluate(([id, text, l]) => {
    const hooks = window.__velmoraTest;
    if (!hooks) throw new Error('not a test build');
    return hooks.send('contato/msg', { user_id: id, to: 'mesa', motivo: 'Material', message: text, phone: '', name: 'João', company: '' }, l);
  }, [userId, message, label] as const);
}

describe('the sync state', () => {
  let app: FaultyApp;
  let phone: Phone;
  let userId = 0;
  const updates: string[] = [];
  const messages = (): string[] =>
    app.server.sqlite.prepare('SELECT message FROM mensagem WHERE id_autor = ? ORDER BY id').pluck().all(userId) as string[];

  beforeAll(async () => {
    ({ app, phone } = await startFaultyPhone(DEMO.employee));
    phone.page.on('request', (r) => {
      if (r.url().endsWith('/api/configRest/update_table')) updates.push(r.url());
    });
    userId = Number(app.server.sqlite.prepare('SELECT id FROM usuario WHERE re = ?').pluck().get(DEMO.employee));
    await mkdir(SHOTS, { recursive: true });
  }, 120_000);
  afterAll(() => endFaultyPhone(app, phone));

  it('offline, the menu counts the waiting actions and the headers carry a mark that says so', async () => {
    const { page, context } = phone;
    await task(page, 'Limpeza dos vidros').waitFor();
    await openMenu(page);
    // the round the schedule started after registration
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toMatch(UPDATED);
    await closeMenu(page);

    await context.setOffline(true);
    expect(await sendMessage(page, userId, '  ', 'Mensagem à Mesa (em branco)')).toBe('kept');
    expect(await sendMessage(page, userId, '\n', 'Mensagem à Mesa')).toBe('kept');
    const mark = schedule(page).locator('.ui-sync-mark');
    await expect.poll(() => mark.getAttribute('aria-label')).toBe('2 ações aguardando envio');
    expect(await mark.isVisible()).toBe(true);
    await shots(page, 'schedule-mark');
    await openMenu(page);
    await menu(page).getByText('2 ações aguardando envio').waitFor();
    expect(await status(page).textContent()).toMatch(UPDATED);
    await shots(page, 'menu-waiting');
    await closeMenu(page);
  });

  it('the connection back, each refusal of the drain is told at once; the list discards one and sends a corrected one', async () => {
    const { page, context } = phone;
    await context.setOffline(false);
    await page.locator('.ui-toast', { hasText: /^O servidor recusou: Mensagem à Mesa.*\. Veja os envios recusados no menu\.$/ }).first().waitFor({ timeout: 15_000 });
    const mark = schedule(page).locator('.ui-sync-mark');
    await expect.poll(() => mark.getAttribute('aria-label')).toBe('2 envios recusados');

    await openMenu(page);
    await menu(page).getByText('Nenhuma ação aguardando envio').waitFor();
    await menu(page).getByText('2 envios recusados').tap();
    const list = page.locator('.page-current[data-name="envios"]');
    const cards = list.locator('.envio-card');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.first().locator('.envio-label').textContent()).toBe('Mensagem à Mesa (em branco)');
    expect(await cards.first().locator('.envio-refusal').textContent()).toBe('Recusada pelo servidor');
    await shots(page, 'envios');

    await cards.first().locator('.envio-discard').tap();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Descartar' }).tap();
    await expect.poll(() => cards.count()).toBe(1);

    await cards.first().locator('textarea[data-field="message"]').fill('Faltou papel toalha no 2º andar');
    await cards.first().locator('.envio-resend').tap();
    await list.getByText('Nenhum envio pendente', { exact: false }).waitFor({ timeout: 15_000 });
    expect(messages()).toEqual(['Faltou papel toalha no 2º andar']);
    await expect.poll(() => list.locator('.ui-sync-mark').isVisible()).toBe(false);
  });

  it('"Atualizar agora" downloads every table at once, however recent the last round', async () => {
    const { page } = phone;
    const before = updates.length;
    await openMenu(page);
    await menu(page).getByText('Atualizar agora').tap();
    await expect.poll(() => updates.length - before, { timeout: 20_000 }).toBe(28);
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toMatch(UPDATED);
    await closeMenu(page);
  });

  it('coming back to the schedule twice within a minute starts one round', async () => {
    const { page, context } = phone;
    await context.clock.install();
    await context.clock.fastForward('01:01');
    const before = updates.length;
    await openMenu(page);
    await menu(page).getByText('Cronograma de Serviço').tap();
    await task(page, 'Limpeza dos vidros').waitFor();
    for (let i = 0; i < 2; i += 1) {
      await task(page, 'Limpeza dos vidros').tap();
      await page.locator('.page-current[data-name="atividade"]').waitFor();
      await backKey(page);
      await task(page, 'Limpeza dos vidros').waitFor();
    }
    await expect.poll(() => updates.length - before, { timeout: 20_000 }).toBe(28);
    await openMenu(page);
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toMatch(UPDATED);
    expect(updates.length - before).toBe(28);
  });
});
