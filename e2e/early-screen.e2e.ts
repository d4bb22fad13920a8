// The first screen drawn before the screen kit has started, and its take-over by the kit's page: what the
// user typed and tapped meanwhile is kept, the kit's page looks as the early one did, and a stored user whose
// replica is lost never sees a schedule. The rest of the app is held back (its chunk answered only when the
// journey says) so that the early screen stays up for as long as a step needs it.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { launchPhone, type Phone } from './support/browser';
import { DEMO, HOME, endJourney, startJourney, type TestServer } from './support/app';
import { schedule } from './pages/schedule';
import { ACTIVITY, SCHEDULE, shown } from './pages/activity';

const SHOTS = '/tmp/shots/firstscreen';

let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  ({ server, phone } = await startJourney());
});

afterAll(() => endJourney(server, phone));

/**
 * Opens the app with the chunk of the rest of the app held back until `release` is called. The offline copy
 * (the service worker, which would serve the chunk from its cache) is removed first.
 */
async function openHeld(page: Page, width = 390): Promise<{ release(): Promise<void> }> {
  await page.setViewportSize({ width, height: 844 });
  if (page.url().startsWith(server.url)) {
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    });
  }
  await page.goto('about:blank');
  const held: Route[] = [];
  let holding = true;
  const pattern = /\/assets\/main-[^/]*\.js$/;
  await page.route(pattern, (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  await page.goto(`${server.url}/www/`);
  return {
    async release() {
      holding = false;
      for (const route of held.splice(0)) await route.continue();
      await page.unroute(pattern);
    },
  };
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });

/**
 * How many colour values of two screenshots differ by more than a rasteriser's rounding (16 of 255), in a
 * blank tab of the phone: the same look, to the eye, gives 0.
 */
async function differentPixels(a: Buffer, b: Buffer): Promise<number> {
  const tab = await phone.context.newPage();
  try {
    return await tab.evaluate(async ([x, y]) => {
      const pixels = async (png: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const g = canvas.getContext('2d') as CanvasRenderingContext2D;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, img.width, img.height).data;
      };
      const [p, q] = await Promise.all([pixels(x), pixels(y)]);
      if (p.length !== q.length) return Number.POSITIVE_INFINITY;
      let off = 0;
      for (let i = 0; i < p.length; i += 1) if (Math.abs(p[i] - q[i]) > 16) off += 1;
      return off;
    }, [a.toString('base64'), b.toString('base64')] as const);
  } finally {
    await tab.close();
  }
}
const early = (page: Page, selector: string) => page.locator(`[data-ui-shell] ${selector}`);
const kit = (page: Page, selector: string) => page.locator(`#app .page-current ${selector}`);

/** From the next document on, notes every row of a schedule that enters the page: the early screen's or the kit's. */
const watchRows = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { rowsSeen: string[] };
    w.rowsSeen = [];
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.crono-row:not([data-seen])')) {
        el.setAttribute('data-seen', '');
        w.rowsSeen.push(el.closest('[data-ui-shell]') ? 'early' : 'kit');
      }
    }).observe(document, { childList: true, subtree: true });
  });
const rowsSeen = (page: Page) => page.evaluate(() => (window as unknown as { rowsSeen: string[] }).rowsSeen);

describe('the first screen before the screen kit', () => {
  it.each([390, 320])('registration at %i px: what is typed before the take-over stays, with the focus, and nothing changes to the eye', async (width) => {
    const { page } = phone;
    const app = await openHeld(page, width);
    await early(page, '#reNumber').fill(DEMO.employee);
    await early(page, '#accessCode').fill('12');
    await early(page, '#accessCode').press('End');
    const before = await shot(page, `early-registration-${width}`);
    await app.release();
    await kit(page, '#reNumber').waitFor();
    // typed on into the field that had the focus, which the kit's page now holds
    await page.keyboard.type('34');
    expect(await page.locator('[data-ui-shell]').count()).toBe(0);
    expect(await page.locator('#reNumber').inputValue()).toBe(DEMO.employee);
    expect(await page.locator('#accessCode').inputValue()).toBe('1234');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    const after = await shot(page, `adopted-registration-${width}`);
    expect(await differentPixels(before, after)).toBe(0);
  });

  it('a tap on Enviar before the take-over is sent once, when the kit has the screen', async () => {
    const { page } = phone;
    const checks: string[] = [];
    const count = (r: Request) => {
      if (r.url().includes('check_re')) checks.push(r.url());
    };
    page.on('request', count);
    try {
      const app = await openHeld(page);
      await early(page, '#reNumber').fill(DEMO.employee);
      await early(page, '#accessCode').fill('123456');
      await early(page, '#reg-send').tap();
      await early(page, '#reg-send').tap();
      expect(checks).toEqual([]);
      await app.release();
      await page.waitForURL(HOME.employee, { timeout: 30_000 });
      await schedule(page).locator('.crono-row').first().waitFor();
      expect(checks).toHaveLength(1);
    } finally {
      page.off('request', count);
    }
  });

  it.each([390, 320])("a registered employee's day at %i px: drawn early, and the schedule screen's page once it takes over", async (width) => {
    const { page } = phone;
    const app = await openHeld(page, width);
    await early(page, '.crono-row').first().waitFor();
    const names = await early(page, '.crono-row .item-title').allTextContents();
    expect(names.length).toBeGreaterThan(0);
    // a control that is not carried over does nothing, then or later
    await early(page, '.ui-logo-link').tap();
    expect(new URL(page.url()).hash).toBe('');
    const before = await shot(page, `early-schedule-${width}`);
    await app.release();
    await kit(page, '.crono-row').first().waitFor();
    expect(await page.locator('[data-ui-shell]').count()).toBe(0);
    expect(await schedule(page).locator('.crono-row .item-title').allTextContents()).toEqual(names);
    await expect.poll(() => page.url()).toMatch(HOME.employee);
    const after = await shot(page, `adopted-schedule-${width}`);
    expect(await differentPixels(before, after)).toBe(0);
    expect(await page.locator('#leftpanel.panel-in').count()).toBe(0);
  });

  it('a row tapped before the take-over opens its task once the schedule screen has the day', async () => {
    const { page } = phone;
    const app = await openHeld(page);
    const row = early(page, '.crono-row').nth(1);
    const name = await row.locator('.item-title').innerText();
    await row.tap();
    await row.tap();
    expect(new URL(page.url()).hash).toBe('');
    await app.release();
    const screen = await shown(page, ACTIVITY);
    expect(await screen.innerText()).toContain(name);
    await page.goBack();
    await shown(page, SCHEDULE);
  });

  it('a stored user whose replica is lost is never shown a schedule, early or late', async () => {
    const other = await launchPhone();
    try {
      await watchRows(other.page);
      await other.page.goto(`${server.url}/www/`);
      await other.page.waitForURL(/#mod\/registro\/index$/);
      await other.page.evaluate(() =>
        localStorage.setItem('CapacitorStorage.user', JSON.stringify({ id: 10, nome: 'Ana', type: 3, contrato_id: 1, contrato: 'Hospital Central', numero_contrato: 7 })),
      );
      await other.page.goto('about:blank');
      await other.page.goto(`${server.url}/www/`);
      await other.page.getByText('Os dados do aplicativo não foram encontrados neste aparelho.', { exact: false }).waitFor();
      await expect.poll(() => other.page.url()).toMatch(/#mod\/registro\/index$/);
      expect(await rowsSeen(other.page)).toEqual([]);

      // the same watch on the registered phone sees the early rows first: it does see them when they come
      await watchRows(phone.page);
      await phone.page.goto('about:blank');
      await phone.page.goto(`${server.url}/www/`);
      await kit(phone.page, '.crono-row').first().waitFor();
      expect((await rowsSeen(phone.page))[0]).toBe('early');
    } finally {
      await other.close();
    }
  });

  it('logged no page errors', () => {
    expect(phone.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
