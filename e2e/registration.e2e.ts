// Registration and the first configuration, the reset, and a push notice opening a screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Phone } from './support/browser';
import { DEMO, HOME, endJourney, registerAs, startJourney, type TestServer } from './support/app';
import { CONFIG_TEXT } from '../src/mod/registro/registro';

/**
 * Both are filled once and shared by every test here. The tests run in order on one page, and
 * several start from the screen or stored user the one before left, so moving or skipping one can
 * break those after it.
 */
let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  ({ server, phone } = await startJourney());
});

afterAll(() => endJourney(server, phone));

/**
 * A function, because `phone` is still unset when this line runs; the locator is built only once a
 * test asks for it.
 */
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
    // The 6 s limit leaves about 2 s beyond the 4 s the message stays up; the default limit of
    // `expect.poll` is 1 s and would give up first.
    await expect.poll(() => errorBox().isVisible(), { timeout: 6000 }).toBe(false);
  });

  it('an unknown login empties both fields', async () => {
    const { page } = phone;
    // No navigation here: the registration screen is still open from the test before, which also
    // waited for its message to hide, so the message seen below belongs to this attempt.
    await page.locator('#reNumber').fill('ninguem@velmora.demo');
    await page.locator('#accessCode').fill('123456');
    await page.locator('#reg-send').tap();
    await expect.poll(() => errorBox().isVisible()).toBe(true);
    expect(await page.locator('#reNumber').inputValue()).toBe('');
    expect(await page.locator('#accessCode').inputValue()).toBe('');
  });

  it('the demo employee waits for the configuration, sees the text and the tables arrive under it, and reaches the schedule', async () => {
    const { page } = phone;
    // Every state of the loading indicator, as the page drew it: the configuration may end as soon as the
    // last table is stored, too soon for a look from outside to be sure of catching its last count.
    await page.addInitScript(() => {
      const seen: { text: string; textAboveCount: boolean }[] = [];
      (window as unknown as { __loadingSeen: typeof seen }).__loadingSeen = seen;
      new MutationObserver(() => {
        const dialog = document.querySelector('.dialog.ui-loading');
        if (!dialog) return;
        const title = dialog.querySelector('.dialog-title')?.getBoundingClientRect();
        const count = dialog.querySelector('.ui-loading-detail')?.getBoundingClientRect();
        const text = (dialog.textContent ?? '').replace(/\s+/g, ' ').trim();
        // Adds an entry only when the text differs from the last one, so repeated mutations with
        // the same text count once. A missing title or count, or a title of zero height, gives
        // false; a title ending at 300 px over a count starting at 310 px gives true.
        if (seen.at(-1)?.text !== text) seen.push({ text, textAboveCount: !!title && !!count && title.height > 0 && title.bottom <= count.top });
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await registerAs(page, server, DEMO.employee);
    const seen = await page.evaluate(() => (window as unknown as { __loadingSeen: { text: string; textAboveCount: boolean }[] }).__loadingSeen);
    // Drops the states drawn without a count. The total of 34 is fixed in this pattern and in the
    // next check, so a change in the number of tables must be made in both.
    const counted = seen.filter((s) => /\d+ de 34 tabelas recebidas/.test(s.text));
    expect(counted.at(-1)?.text).toContain('34 de 34 tabelas recebidas');
    // The fixed text stays above the count for the whole configuration.
    expect(counted.length).toBeGreaterThan(0);
    // Lists the offending states instead of a yes or no, so a failure prints them. An empty
    // `counted` would pass here, which is why its length is checked first.
    expect(counted.filter((s) => !s.text.includes(CONFIG_TEXT) || !s.textAboveCount)).toEqual([]);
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
    // The notice is addressed by user id, so it is read from the user that registration stored.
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
    // The wipe takes a moment: the loading indicator must answer the tap before the registration screen comes.
    await page.evaluate(() => {
      // The flag lives on `window`, so it reaches the check below only if the move to registration
      // stays in the same document; a full reload would clear it.
      const w = window as unknown as { __loadingBeforeRegistration?: boolean };
      new MutationObserver((_m, observer) => {
        // The hash is tested first, so an indicator drawn once registration is showing can't set
        // the flag.
        if (location.hash.includes('mod/registro/index')) observer.disconnect();
        else if (document.querySelector('.dialog.ui-loading')) w.__loadingBeforeRegistration = true;
      }).observe(document, { subtree: true, childList: true });
    });
    await page.locator('#reset-btn').tap();
    await page.waitForURL(/#mod\/registro\/index$/);
    expect(await page.evaluate(() => (window as unknown as { __loadingBeforeRegistration?: boolean }).__loadingBeforeRegistration)).toBe(true);
    await expect.poll(() => page.locator('.dialog.ui-loading').count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'))))
      .toEqual([]);
    // A fresh load shows that the wipe lasts: with no stored user the app starts on registration,
    // not on the home screen.
    await page.goto(`${server.url}/www/`);
    await page.waitForURL(/#mod\/registro\/index$/);
  });

  it('the demo supervisor reaches the contract list', async () => {
    await registerAs(phone.page, server, DEMO.supervisor, '123456', HOME.supervisor);
  });

  it('logged no page errors', () => {
    // `phone.errors` is checked for the whole run, so this test has to stay last. The browser's
    // own lines about failed requests are left out.
    expect(phone.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
