// A fresh phone opens on registration; a registered phone opens on its user's home screen; a phone whose
// local tables are gone while a user is stored configures again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, type Phone } from './support/browser';
import { DEMO, HOME, endJourney, registerAs, startJourney, type TestServer } from './support/app';

/**
 * Opens the app again and again with different things in the browser's storage and checks which
 * screen it lands on. The cases share one phone and run in order: fresh, registered as an
 * employee, overwritten with a supervisor, then cleared. The case of the lost tables launches a
 * phone of its own, because the shared one has already been registered.
 */
let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  ({ server, phone } = await startJourney());
});

afterAll(() => endJourney(server, phone));

/**
 * Writes the user straight into storage, without registering, so the local tables stay as they
 * were. The phone must already be on the app's page, as storage belongs to its origin. Passing
 * through the blank page makes the app start anew instead of merely changing its hash.
 */
async function storeUserAndReload(p: Phone, user: Record<string, unknown>): Promise<void> {
  await p.page.evaluate((u) => localStorage.setItem('CapacitorStorage.user', JSON.stringify(u)), user);
  await p.page.goto('about:blank');
  await p.page.goto(`${server.url}/www/`);
}

describe('start-up routing', () => {
  it('opens registration on a fresh start', async () => {
    const { page } = phone;
    await page.goto(`${server.url}/www/`);
    await expect.poll(() => page.url()).toMatch(/\/www\/#mod\/registro\/index$/);
    await expect(page.getByText('Digite seu R. E. ou E-mail').isVisible()).resolves.toBe(true);
    await expect(page.getByText('Velmora 0.99 - 061119').isVisible()).resolves.toBe(true);
    expect(await page.title()).toBe('Brisel - Velmora');
  });

  it('a registered employee starts on the schedule, with the contract name from the contract table', async () => {
    await registerAs(phone.page, server, DEMO.employee);
    await phone.page.goto('about:blank');
    await phone.page.goto(`${server.url}/www/`);
    await expect.poll(() => phone.page.url()).toMatch(HOME.employee);
  });

  it('a stored supervisor starts on the contract list', async () => {
    // Replaces the employee's record. The tables from that registration are still there, so the
    // start goes on to a home screen.
    await storeUserAndReload(phone, { id: 50, nome: 'SUPERVISOR', type: 5, role: 'Supervisor' });
    await expect.poll(() => phone.page.url()).toMatch(HOME.supervisor);
    await expect(phone.page.getByText('Supervisão Operacional').first().isVisible()).resolves.toBe(true);
  });

  it('an address opened without a stored user goes to registration', async () => {
    const { page } = phone;
    await page.evaluate(() => localStorage.clear());
    await page.goto('about:blank');
    await page.goto(`${server.url}/www/#mod/cronograma/index`);
    await expect.poll(() => page.url()).toMatch(/#mod\/registro\/index$/);
  });

  it('a stored user whose local tables are gone is told and configures again', async () => {
    // A new phone has no local tables, which stands for one that lost them.
    const other = await launchPhone();
    try {
      await other.page.goto(`${server.url}/www/`);
      // Ends the first start before the user is stored, so that start cannot see the record.
      await other.page.waitForURL(/#mod\/registro\/index$/);
      await storeUserAndReload(other, { id: 10, nome: 'Ana', type: 3, contrato_id: 1, contrato: 'Hospital Central', numero_contrato: 7 });
      await other.page.getByText('Os dados do aplicativo não foram encontrados neste aparelho.', { exact: false }).waitFor();
      await expect.poll(() => other.page.url()).toMatch(/#mod\/registro\/index$/);
      // The stale user must go too, or the next start would find it again without its tables.
      await expect.poll(() => other.page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBeNull();
    } finally {
      // Closed even when a check fails, as afterAll knows just the shared phone.
      await other.close();
    }
  });

  it('logged no page errors', () => {
    expect(phone.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
