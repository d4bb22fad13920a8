// A reload while the schedule's downloads are under way: the new page finds the database still held by the
// old page's worker for a moment. It must wait for it, keep the stored user, and open the schedule again,
// never tell the user that the data are gone, and never show an engine's or browser's own error text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Phone } from './support/browser';
import { DEMO, HOME, endJourney, registerAs, startJourney, type TestServer } from './support/app';
import { schedule } from './pages/schedule';
import { holdDatabaseFiles } from './support/held-files';

let server: TestServer;
let phone: Phone;

/** Every dialog and toast any page of the tab showed, kept in sessionStorage across reloads. */
const SHOWN_KEY = '__velmora_shown';

beforeAll(async () => {
  ({ server, phone } = await startJourney());
  await phone.context.addInitScript((key) => {
    const note = (el: Element) => {
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
      if (!text) return;
      const seen = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[];
      seen.push(text);
      sessionStorage.setItem(key, JSON.stringify(seen));
    };
    new MutationObserver((changes) => {
      for (const c of changes) {
        for (const n of c.addedNodes) {
          if (!(n instanceof Element)) continue;
          if (n.matches('.dialog, .toast')) note(n);
          n.querySelectorAll('.dialog, .toast').forEach(note);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, SHOWN_KEY);
});

afterAll(() => endJourney(server, phone));

const storedUser = () => phone.page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? 'null') as unknown);
const shown = () => phone.page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[], SHOWN_KEY);

// The engine's and the browser's own words, in any dialog or toast.
const RAW = /Error\b|Failed to execute|createSyncAccessHandle|database (is )?not open|no such table|SQLITE_/;
const LOST = 'Os dados do aplicativo não foram encontrados';
const UNOPENED = 'Não foi possível abrir os dados do aplicativo';

/** Leaves the app (its worker lets go of the files) and has a stand-in for the old page's worker hold them. */
async function leaveWithFilesHeld() {
  await phone.page.goto('about:blank');
  return holdDatabaseFiles(phone.context, server.url);
}

const rows = () => schedule(phone.page).locator('.crono-row');

describe('a reload during the schedule downloads', () => {
  it('registers and opens the schedule', async () => {
    await registerAs(phone.page, server, DEMO.employee);
    await schedule(phone.page).waitFor();
  });

  for (const [round, delay] of [300, 450, 600, 350, 500].entries()) {
    it(`reload ${round + 1}, ${delay} ms after the schedule opened, keeps the user and opens the schedule again`, async () => {
      const { page } = phone;
      const user = await storedUser();
      expect(user).toMatchObject({ type: 3 });
      await page.waitForTimeout(delay);
      await page.reload();
      await expect.poll(() => page.url(), { timeout: 20_000 }).toMatch(HOME.employee);
      await schedule(page).waitFor({ timeout: 20_000 });
      expect(await storedUser()).toEqual(user);
      const texts = await shown();
      expect(texts.filter((t) => RAW.test(t))).toEqual([]);
      expect(texts.filter((t) => t.includes(LOST))).toEqual([]);
    });
  }

  it('the schedule shows the contract’s tasks after the last reload', async () => {
    const { page } = phone;
    await expect.poll(() => rows().count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(page.url()).toMatch(HOME.employee);
    const texts = await shown();
    expect(texts.filter((t) => RAW.test(t) || t.includes(LOST))).toEqual([]);
  });

  // The reloads above race the old worker's release and may all win on a fast machine; here the files are
  // held on purpose while the new page starts, as the old page's worker holds them after a slow unload.
  it('files still held for a moment by the old page: the app waits for them and opens the schedule', async () => {
    const { page } = phone;
    const user = await storedUser();
    const held = await leaveWithFilesHeld();
    await page.goto(`${server.url}/www/#mod/cronograma/index`);
    await page.waitForTimeout(1500);
    await held.release();
    await expect.poll(() => rows().count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(page.url()).toMatch(HOME.employee);
    expect(await storedUser()).toEqual(user);
    const texts = await shown();
    expect(texts.filter((t) => RAW.test(t) || t.includes(LOST) || t.includes(UNOPENED))).toEqual([]);
  });

  it('files held longer than the app waits: it says so in Portuguese, keeps the user, and opens on "Tentar novamente"', async () => {
    const { page } = phone;
    const user = await storedUser();
    const before = phone.errors.length;
    const held = await leaveWithFilesHeld();
    await page.goto(`${server.url}/www/`);
    const dialog = page.locator('.dialog').filter({ hasText: UNOPENED });
    await dialog.waitFor({ timeout: 30_000 });
    expect(page.url()).not.toMatch(/registro/);
    expect(await storedUser()).toEqual(user);
    await held.release();
    await dialog.getByText('Tentar novamente').tap();
    await expect.poll(() => rows().count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(page.url()).toMatch(HOME.employee);
    expect(await storedUser()).toEqual(user);
    const texts = await shown();
    expect(texts.filter((t) => RAW.test(t) || t.includes(LOST))).toEqual([]);
    // The failed open is logged, once, with the browser's words, and so are the reads that found no database.
    const logged = phone.errors.splice(before);
    expect(logged.filter((e) => /Error on open database: NoModificationAllowedError/.test(e))).toHaveLength(1);
    expect(logged.filter((e) => !/Error on open database: NoModificationAllowedError|database not open|Failed to load resource/.test(e))).toEqual([]);
  });

  it('logged no page errors', () => {
    expect(phone.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
