// The screen layer in a real browser: the demo screens of fixtures/ui-demo built by Vite under the
// /www/ base and driven with touch in headless Chromium as a phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { launchPhone, type Phone } from './support/browser';
import { serveStatic, type StaticServer } from './support/static-server';

/**
 * Resolved from this module's own URL, so the demo screens are found whatever folder the test run
 * is started from.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const fixture = resolve(here, 'fixtures/ui-demo');

/**
 * These four are filled in by beforeAll and shared by the tests, which drive one page one after
 * another. Each test therefore begins with open(), which gives it a new document.
 */
let out = '';
let server: StaticServer;
let phone: Phone;
let page: Page;

/**
 * Up to two pages can stay in the view after a slide, so a selector without this prefix could
 * match the same element on the screen left behind, and a Playwright locator acting on two matches
 * throws.
 */
const CURRENT = '.view-main > .page-current';

async function currentName(): Promise<string | null> {
  return page.locator(CURRENT).getAttribute('data-name');
}

/** Waits until the slide has ended on the named screen. */
async function onScreen(name: string): Promise<void> {
  // The function runs inside the browser and can't see this scope, so the name is handed over as
  // its argument. The name alone is not enough: the wait also needs no page that is still incoming
  // or moving, because a tap during the slide could land on the wrong place.
  await page.waitForFunction(
    (n) => {
      const pages = document.querySelectorAll('.view-main > .page');
      const cur = document.querySelector('.view-main > .page-current');
      return cur?.getAttribute('data-name') === n && !document.querySelector('.view-main > .page-next, .view-main > .page-transitioning') && pages.length <= 2;
    },
    name,
    { timeout: 10_000 },
  );
}

/** Loads the app afresh at `address` (a goto that changes only the hash would stay in the same document). */
async function open(address: string): Promise<void> {
  // The detour also resets window.__demo, so the event log, the build counts and the dialog
  // answers start again with every open. The exact lists compared in the tests depend on that.
  await page.goto('about:blank');
  await page.goto(`${server.url}/www/${address}`);
}

/**
 * The log the demo keeps in the page since the last open, oldest entry first. Tests either poll it
 * for one entry, to learn that an animation or callback has finished, or compare the whole of it
 * to prove the order.
 */
async function events(): Promise<string[]> {
  return page.evaluate(() => [...window.__demo.events]);
}

/** A finger held on the element's centre for a second, through CDP touch events (Playwright has no long press). */
async function longPress(selector: string): Promise<void> {
  // The box is measured in the viewport and nothing is scrolled, so the element must already be in
  // view. The null check covers an element that has no box.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`longPress: ${selector} not visible`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(1000);
  // The protocol wants an empty list of points for the end of a touch: it names the fingers still
  // down, not the one lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'velmora-ui-demo-'));
  // The output goes to the www folder inside the temporary one, while the server is rooted at the
  // temporary one, so the files come out under the same /www/ that base writes into their
  // addresses. No config file is loaded, so the options here are the ones that count. emptyOutDir
  // is stated because Vite does not empty a folder outside its root by default.
  await build({
    configFile: false,
    root: fixture,
    base: '/www/',
    logLevel: 'warn',
    build: { outDir: join(out, 'www'), emptyOutDir: true, target: 'es2022' },
  });
  server = await serveStatic(out);
  phone = await launchPhone();
  page = phone.page;
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails part way: the server or phone may then be
  // unset, and an error here would keep the temporary folder from being removed.
  await phone?.close();
  await server?.close();
  if (out) await rm(out, { recursive: true, force: true });
});

describe('screen layer in Chromium', () => {
  it('slides forwards and back by hash address, rebuilding the screen it returns to', async () => {
    await open('');
    await onScreen('pag_index');
    expect(new URL(page.url()).hash).toBe('#index');
    expect(await page.title()).toBe('Início - Demonstração');

    await page.locator('#ir-lista').tap();
    await onScreen('demo_lista');
    expect(new URL(page.url()).hash).toBe('#mod/demo/lista');

    await page.locator('.linha[data-id="2"] a').tap();
    await onScreen('demo_detalhe');
    expect(new URL(page.url()).hash).toBe('#mod/demo/detalhe?id=2');
    await expect.poll(() => page.locator(`${CURRENT} .title`).first().textContent()).toContain('Tarefa 2');

    // The browser's back (the back key of the web build) closes an open popup first and stays.
    await page.locator(`${CURRENT} #comentar`).tap();
    // The step back waits for the open event, so that it meets a popup that is already open and
    // not one still being built.
    await expect.poll(async () => (await events()).includes('popup:open')).toBe(true);
    await page.goBack();
    await expect.poll(async () => (await events()).includes('popup:close')).toBe(true);
    expect(await currentName()).toBe('demo_detalhe');
    expect(new URL(page.url()).hash).toBe('#mod/demo/detalhe?id=2');

    // The header's back logo slides back to the list, which is built anew.
    const listBuilds = await page.evaluate(() => window.__demo.builds.demo_lista);
    await page.locator(`${CURRENT} a.back`).tap();
    await onScreen('demo_lista');
    // The counter runs on through the test, so it is compared with the value read before the tap.
    // Exactly one more build shows that the list was made anew, and made only once.
    expect(await page.evaluate(() => window.__demo.builds.demo_lista)).toBe(listBuilds + 1);
    expect(new URL(page.url()).hash).toBe('#mod/demo/lista');

    // The browser's own back goes one more step.
    await page.goBack();
    await onScreen('pag_index');
    expect(new URL(page.url()).hash).toBe('#index');
    const ev = await events();
    // The whole log is compared, so a repeated or extra event fails as well. The popup pair stands
    // between the detail's show and the list's second show, which proves that the first step back
    // was spent on the popup alone.
    expect(ev).toEqual(['show:pag_index', 'show:demo_lista', 'leave:demo_lista', 'show:demo_detalhe:2', 'popup:open', 'popup:close', 'show:demo_lista', 'leave:demo_lista', 'show:pag_index']);
    expect(await page.evaluate(() => window.__demo.goBack())).toBe(false);
  });

  it('opens a screen named by a direct address as if reached by navigation, and an edited hash navigates', async () => {
    await open('#mod/demo/detalhe?id=7');
    await onScreen('demo_detalhe');
    await expect.poll(() => page.locator(`${CURRENT} .title`).first().textContent()).toContain('Tarefa 7');
    // A single entry shows that the start screen was not put up first on the way to the addressed
    // one.
    expect(await events()).toEqual(['show:demo_detalhe:7']);

    // Setting the hash stays in the same document, unlike open(), so the log goes on and the final
    // list still begins with the first show.
    await page.evaluate(() => {
      window.location.hash = '#mod/demo/lista';
    });
    await onScreen('demo_lista');
    await page.goBack();
    await onScreen('demo_detalhe');
    expect(await events()).toEqual(['show:demo_detalhe:7', 'show:demo_lista', 'leave:demo_lista', 'show:demo_detalhe:7']);
  });

  it('keeps a popup that a tap outside must not close, until its own close control', async () => {
    await open('#mod/demo/detalhe?id=3');
    await onScreen('demo_detalhe');
    await page.locator(`${CURRENT} #comentar`).tap();
    const popup = page.locator('.popup.modal-in');
    await expect.poll(() => popup.count()).toBe(1);
    await expect.poll(async () => (await events()).includes('popup:open')).toBe(true);
    // Measured after the open event, when the popup has reached its place. The tap goes 20 px
    // below its bottom edge but no lower than 830, to stay on the 844 px high screen: a popup
    // ending at 820 is tapped at 830, not 840. It has to end above 830 for the tap to reach the
    // backdrop.
    const box = await popup.boundingBox();
    expect(box).not.toBeNull();
    // A tap on the backdrop, below the popup.
    await page.touchscreen.tap(195, Math.min(830, (box?.y ?? 0) + (box?.height ?? 0) + 20));
    // A poll for one popup would pass at once, before a wrongly started close could show, so the
    // test lets a fixed time go by and then counts.
    await page.waitForTimeout(400);
    expect(await popup.count()).toBe(1);
    expect(await popup.locator('.title').textContent()).toBe('Nova Mensagem');
    await page.locator('#fechar-popup').tap();
    await expect.poll(() => page.locator('.popup.modal-in').count()).toBe(0);
    await expect.poll(async () => (await events()).includes('popup:close')).toBe(true);

    // The same tap does close a popup that allows it; its text came in escaped.
    await page.locator(`${CURRENT} #km`).tap();
    await expect.poll(() => page.locator('.popup.modal-in').count()).toBe(1);
    expect(await page.locator('.popup.modal-in p').textContent()).toBe('O valor <120> está correto?');
    // Framework7 listens for the backdrop tap once the popup has finished opening.
    await expect.poll(async () => (await events()).includes('km:open')).toBe(true);
    const kmBox = await page.locator('.popup.modal-in').boundingBox();
    await page.touchscreen.tap(195, (kmBox?.y ?? 0) + (kmBox?.height ?? 0) + 40);
    await expect.poll(async () => (await events()).includes('km:close')).toBe(true);
    await expect.poll(() => page.locator('.popup.modal-in').count()).toBe(0);
  });

  it('closes the modal on top first, then the panel, for the back key', async () => {
    await open('');
    await onScreen('pag_index');
    // The answer tells whether there was something to close: false here with nothing open, true
    // below for the panel and the sheet.
    expect(await page.evaluate(() => window.__demo.closeTopModal())).toBe(false);
    await page.locator(`${CURRENT} [data-ui="panel"]`).tap();
    await expect.poll(() => page.locator('#leftpanel.panel-in').count()).toBe(1);
    expect(await page.evaluate(() => window.__demo.closeTopModal())).toBe(true);
    await expect.poll(() => page.locator('#leftpanel.panel-in').count()).toBe(0);
    // The backdrop is awaited apart from the panel, since one still in place would catch the next
    // tap on the header.
    await expect.poll(() => page.locator('.panel-backdrop.panel-backdrop-in').count()).toBe(0);

    // The back key pressed while the panel is still sliding in: it closes, and opens again later.
    await page.locator(`${CURRENT} [data-ui="panel"]`).tap();
    expect(await page.evaluate(() => window.__demo.closeTopModal())).toBe(true);
    await expect.poll(() => page.locator('.panel-backdrop.panel-backdrop-in').count()).toBe(0);
    await page.locator(`${CURRENT} [data-ui="panel"]`).tap();
    await expect.poll(() => page.locator('#leftpanel.panel-in').count()).toBe(1);
    expect(await page.evaluate(() => window.__demo.closeTopModal())).toBe(true);
    await expect.poll(() => page.locator('.panel-backdrop.panel-backdrop-in').count()).toBe(0);

    await page.locator(`${CURRENT} #mais`).tap();
    await expect.poll(() => page.locator('.sheet-modal.modal-in').count()).toBe(1);
    expect(await page.evaluate(() => window.__demo.closeTopModal())).toBe(true);
    await expect.poll(() => page.locator('.sheet-modal.modal-in').count()).toBe(0);

    // A link in the bottom sheet changes screen and leaves no sheet behind.
    await expect.poll(() => page.locator('.sheet-modal').count()).toBe(0);
    await page.locator(`${CURRENT} #mais`).tap();
    await expect.poll(() => page.locator('.sheet-modal.modal-in').count()).toBe(1);
    await page.locator('#sheet-lista').tap();
    await onScreen('demo_lista');
    // Counted without modal-in, so a sheet that is closed but still in the document fails too.
    await expect.poll(() => page.locator('.sheet-modal').count()).toBe(0);
  });

  it('shows dialog texts as plain text and answers a confirm with the button tapped', async () => {
    await open('');
    await onScreen('pag_index');
    const ask = () =>
      page.evaluate(() => {
        // The promise is deliberately not returned. evaluate would wait for it, and it settles
        // only when a button is tapped, which the test does after this call.
        void window.__demo
          .confirmDialog({ title: 'Reset <b>', text: 'Apagar "tudo" & <i>sair</i>?', ok: 'Confirmar', cancel: 'Cancelar' })
          .then((a) => window.__demo.answers.push(a));
      });
    await ask();
    const dialog = page.locator('.dialog.modal-in');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator('.dialog-title').textContent()).toBe('Reset <b>');
    expect(await dialog.locator('.dialog-text').textContent()).toBe('Apagar "tudo" & <i>sair</i>?');
    expect(await dialog.locator('i').count()).toBe(0);
    await dialog.locator('.dialog-button', { hasText: 'Confirmar' }).tap();
    await expect.poll(() => page.evaluate(() => window.__demo.answers)).toEqual([true]);
    // The first dialog must be out of the document before the second is asked for, or the
    // selectors below could match both.
    await expect.poll(() => page.locator('.dialog').count()).toBe(0);
    await ask();
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(1);
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Cancelar' }).tap();
    await expect.poll(() => page.evaluate(() => window.__demo.answers)).toEqual([true, false]);
    // A hide with no loading shown does nothing.
    await page.evaluate(() => {
      window.__demo.hideLoading();
      window.__demo.hideLoading();
    });
  });

  it('fires a long press on a row without opening it, and shows a toast raised above the bottom', async () => {
    await open('#mod/demo/lista');
    await onScreen('demo_lista');
    await longPress(`${CURRENT} .linha[data-id="3"]`);
    await expect.poll(() => page.locator(`${CURRENT} .linha[data-id="3"] .estado`).textContent()).toBe('fechada');
    expect(await events()).toContain('hold:3');
    // In the first test a tap on a row's link opens the detail, so still being on the list shows
    // that lifting the finger after the hold did not count as a tap.
    expect(await currentName()).toBe('demo_lista');
    expect(await page.locator(`${CURRENT} .linha[data-id="1"] .estado`).textContent()).toBe('aberta');

    await page.locator(`${CURRENT} #aviso`).tap();
    const t = page.locator('.toast.modal-in');
    await expect.poll(() => t.count()).toBe(1);
    expect(await t.textContent()).toContain('Clique novamente para fechar o aplicativo Velmora.');
    // The distance is taken from the bottom of the 844 px screen. 8 and 40 make 48, so a toast
    // ending at 796 gives 48, and the limit of 47 leaves one pixel for rounding.
    const box = await t.boundingBox();
    // Framework7 puts it 8 px above the bottom; ours is 40 px higher.
    expect(844 - ((box?.y ?? 0) + (box?.height ?? 0))).toBeGreaterThanOrEqual(47);
  });

  it('sets stars by tap, with halves on the left half of a star', async () => {
    await open('#mod/demo/detalhe?id=1');
    await onScreen('demo_detalhe');
    const stars = page.locator(`${CURRENT} .ui-stars`);
    const star = (i: number) => page.locator(`${CURRENT} .ui-star`).nth(i);
    const fourth = await star(3).boundingBox();
    if (!fourth) throw new Error('no star');
    // nth counts from zero, so star(3) is the fourth. At 80% of its width the tap is in the right
    // half and gives the full 4; at 20% of the second star, further down, it is in the left half
    // and gives 1.5.
    await page.touchscreen.tap(fourth.x + fourth.width * 0.8, fourth.y + fourth.height / 2);
    await expect.poll(() => stars.getAttribute('aria-valuenow')).toBe('4');
    expect(await page.locator(`${CURRENT} #nota`).textContent()).toBe('Avaliação: 4');
    const second = await star(1).boundingBox();
    if (!second) throw new Error('no star');
    await page.touchscreen.tap(second.x + second.width * 0.2, second.y + second.height / 2);
    await expect.poll(() => stars.getAttribute('aria-valuenow')).toBe('1.5');
    expect(await stars.getAttribute('aria-label')).toBe('1,5 de 5 estrelas');
    expect(fourth.width).toBeGreaterThanOrEqual(36);
  });

  it('steps the 0.1 slider with + and −, and picks a date in the app picker up to the latest date', async () => {
    await open('#mod/demo/detalhe?id=1');
    await onScreen('demo_detalhe');
    // Framework7's flex rows would show a [hidden] row without the layer's global rule.
    expect(await page.locator(`${CURRENT} #escondido`).isVisible()).toBe(false);
    // isVisible is also false for an element without size, so the computed style is checked to
    // prove that the row is really taken out of the layout.
    expect(await page.locator(`${CURRENT} #escondido`).evaluate((el) => getComputedStyle(el).display)).toBe('none');

    const plus = page.locator(`${CURRENT} .ui-step-plus`);
    await plus.tap();
    await plus.tap();
    await page.locator(`${CURRENT} .ui-step-minus`).tap();
    // Two steps up and one down from 0 leave 0.1. The page receives the number with a point, while
    // the slider's own label shows it with a decimal comma.
    await expect.poll(() => page.locator(`${CURRENT} #regua-valor`).textContent()).toBe('0.1');
    expect(await page.locator(`${CURRENT} .ui-slider-value`).textContent()).toBe('0,1');

    const dia = page.locator(`${CURRENT} #dia`);
    expect(await dia.getAttribute('type')).toBe('text');
    expect(await dia.inputValue()).toBe('20/12/2026');
    await dia.tap();
    const cal = page.locator('.calendar.modal-in');
    await expect.poll(() => cal.count()).toBe(1);
    // Framework7 counts months from zero in data-date, so 2026-11-25 is 25 December. The search is
    // kept to the current month because the neighbouring months are drawn too and can repeat the
    // same day.
    const day = (d: string) => cal.locator(`.calendar-month-current .calendar-day[data-date="${d}"]`);
    // The latest date allowed is 24 December: the 25th is disabled, and the 24th can still be
    // tapped. The event then carries 2026-12-24 with the month counted from one, and the field
    // shows 24/12/2026.
    expect(await day('2026-11-25').getAttribute('class')).toContain('calendar-day-disabled');
    await day('2026-11-24').tap();
    await expect.poll(async () => (await events()).includes('dia:2026-12-24')).toBe(true);
    expect(await dia.inputValue()).toBe('24/12/2026');
  });

  it('opens the side panel from the small logo and follows a menu link, and shows a dark loading', async () => {
    await open('');
    await onScreen('pag_index');
    await page.locator(`${CURRENT} [data-ui="panel"]`).tap();
    await expect.poll(() => page.locator('#leftpanel.panel-in').count()).toBe(1);
    expect(await page.locator('#menuwrapper .list-group-title').textContent()).toBe('Velmora 0.98');
    await page.locator('#menu-detalhe').tap();
    await onScreen('demo_detalhe');
    expect(new URL(page.url()).hash).toBe('#mod/demo/detalhe?id=9');
    await expect.poll(() => page.locator('#leftpanel.panel-in').count()).toBe(0);

    await page.goBack();
    await onScreen('pag_index');
    await page.locator(`${CURRENT} #carregar`).tap();
    const loading = page.locator('.dialog.ui-loading.modal-in');
    await expect.poll(() => loading.count()).toBe(1);
    expect(await loading.textContent()).toContain('Aguarde...');
    expect(await loading.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    // The test calls no hide here; the demo takes the loading away by itself, hence the longer
    // limit.
    await expect.poll(() => page.locator('.dialog.ui-loading.modal-in').count(), { timeout: 5000 }).toBe(0);

    // The counted form: one bar that later calls move, gone with one hide.
    await page.evaluate(() => window.__demo.showLoadingProgress(3, 12, '3 de 12 tabelas <recebidas>'));
    const bar = page.locator('.dialog.ui-loading.modal-in .progressbar');
    await expect.poll(() => bar.count()).toBe(1);
    expect(await page.locator('.dialog.ui-loading .dialog-title').textContent()).toBe('3 de 12 tabelas <recebidas>');
    await page.evaluate(() => window.__demo.showLoadingProgress(12, 12, '12 de 12 tabelas'));
    // Counted without modal-in, so a second dialog would be noticed even while opening. One dialog
    // with the new title means that the later call changed the one already shown.
    expect(await page.locator('.dialog').count()).toBe(1);
    expect(await page.locator('.dialog.ui-loading .dialog-title').textContent()).toBe('12 de 12 tabelas');
    await page.evaluate(() => window.__demo.hideLoading());
    await expect.poll(() => page.locator('.dialog').count()).toBe(0);
    // The phone is shared by the whole file, so this check belongs at the end of the last test,
    // where it also covers what was gathered during the earlier ones.
    expect(phone.errors).toEqual([]);
  });
});
