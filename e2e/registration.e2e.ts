// Registration and the first configuration, the reset, and a push notice opening a screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, type Phone } from './support/browser';
import { DEMO, HOME, registerAs, resetServer, startAppServer, type TestServer } from './support/app';

let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  server = await startAppServer();
  await resetServer(server);
  phone = await launchPhone();
});

afterAll(async () => {
  await phone?.close();
  await server?.close();
});

const errorBox = () => phone.page.locator('#reg-error');

describe('registration', () => {
  it('a wrong code shows the message, keeps both texts, and hides the message after 4 s', async () => {
    const { page } = phone;
    await page.goto(`${server.url}/www/`);
    await page.waitForURL(/#mod\/registro\/index$/);
    await page.locator('#reNumber').fill(DEMO.employee);
    await page.locator('#accessCode').fill('000000');
    await page.locator('#reg-send').tap();
    await expect.poll(() => errorBox().isVisible()).toBe(true);
    expect(await errorBox().innerText()).toContain('Dados de acesso inválidos.');
    expect(await errorBox().innerText()).toContain('Por gentileza, tente novamente.');
    expect(await page.locator('#reNumber').inputValue()).toBe(DEMO.employee);
    expect(await page.locator('#accessCode').inputValue()).toBe('000000');
    await expect.poll(() => errorBox().isVisible(), { timeout: 6000 }).toBe(false);
  });

  it('an unknown login empties both fields', async () => {
    const { page } = phone;
    await page.locator('#reNumber').fill('ninguem@velmora.demo');
    await page.locator('#accessCode').fill('123456');
    await page.locator('#reg-send').tap();
    await expect.poll(() => errorBox().isVisible()).toBe(true);
    expect(await page.locator('#reNumber').inputValue()).toBe('');
    expect(await page.locator('#accessCode').inputValue()).toBe('');
  });

  it('the demo employee waits for the configuration, sees the tables arrive, and reaches the schedule', async () => {
    const { page } = phone;
    const started = Date.now();
    const progress = page.locator('.ui-loading').getByText('33 de 33 tabelas recebidas');
    const seen = progress.waitFor({ timeout: 20_000 }).then(() => true);
    await registerAs(page, server, DEMO.employee);
    expect(await seen).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(7500);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? 'null'));
    expect(stored).toMatchObject({ type: 3 });
    expect(stored).not.toHaveProperty('token');
  });

  it('a reload starts on the home screen without registering again', async () => {
    const { page } = phone;
    await page.goto(`${server.url}/www/`);
    await page.waitForURL(HOME.employee);
    expect(await page.locator('.ui-loading').count()).toBe(0);
  });

  it('a notice from the server with a page offers to open it, and "Ver Agora" does', async () => {
    const { page } = phone;
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? '{}') as { id: number });
    await server.post('/__test/notice', { user_id: user.id, title: 'Velmora', body: 'Reinicie o aplicativo', pageToShow: 'mod/registro/reset' });
    const dialog = page.locator('.dialog').filter({ hasText: 'Reinicie o aplicativo' });
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.innerText()).toContain('Ver Depois');
    await dialog.getByText('Ver Agora').tap();
    await page.waitForURL(/#mod\/registro\/reset$/);
  });

  it('the reset wipes everything and shows registration', async () => {
    const { page } = phone;
    await page.getByText('Deseja, realmente, reiniciar o aplicativo?').waitFor();
    await page.locator('#reset-btn').tap();
    await page.waitForURL(/#mod\/registro\/index$/);
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'))))
      .toEqual([]);
    await page.goto(`${server.url}/www/`);
    await page.waitForURL(/#mod\/registro\/index$/);
  });

  it('the demo supervisor reaches the contract list', async () => {
    await registerAs(phone.page, server, DEMO.supervisor, '123456', HOME.supervisor);
  });

  it('logged no page errors', () => {
    expect(phone.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
