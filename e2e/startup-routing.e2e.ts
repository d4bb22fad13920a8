// A fresh phone opens on registration; a phone with a stored user opens on that user's home screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, type Phone } from './support/browser';
import { startAppServer, type TestServer } from './support/app';

let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  server = await startAppServer();
  phone = await launchPhone();
});

afterAll(async () => {
  await phone?.close();
  await server?.close();
});

async function storeUserAndReload(user: Record<string, unknown>): Promise<void> {
  const { page } = phone;
  await page.evaluate((u) => localStorage.setItem('CapacitorStorage.user', JSON.stringify(u)), user);
  await page.goto(`${server.url}/www/`);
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

  it('opens the contract list for a stored supervisor', async () => {
    await storeUserAndReload({ id: 50, nome: 'SUPERVISOR', type: 5, role: 'Supervisor' });
    await expect.poll(() => phone.page.url()).toMatch(/#mod\/contrato\/index$/);
    await expect(phone.page.getByText('Supervisão Operacional').first().isVisible()).resolves.toBe(true);
  });

  it('opens the schedule for a stored employee, even before the contract table exists', async () => {
    await storeUserAndReload({ id: 10, nome: 'Ana', type: 3, contrato_id: 1, contrato: 'Hospital Central', numero_contrato: 7 });
    await expect.poll(() => phone.page.url()).toMatch(/#mod\/cronograma\/index$/);
    await expect(phone.page.getByText('Hospital Central').first().isVisible()).resolves.toBe(true);
  });

  it('sends an address opened without a stored user to registration', async () => {
    const { page } = phone;
    await page.evaluate(() => localStorage.clear());
    await page.goto('about:blank');
    await page.goto(`${server.url}/www/#mod/cronograma/index`);
    await expect.poll(() => page.url()).toMatch(/#mod\/registro\/index$/);
  });

  it('logged nothing but the expected failed reads of tables that were never downloaded', () => {
    // the stored employee never registered on this phone: the contract lookup, the schedule, the side menu
    // and the downloads' sync marks all read tables that do not exist
    const unexpected = phone.errors.filter((e) => !/Failed to load resource|no such table: \w+/.test(e));
    expect(unexpected).toEqual([]);
  });
});
