// Text is text: with the "hostile" scenario (markup, scripts, javascript: addresses, quotes, entities, a
// right-to-left override and 10,000 characters before every text the screens show), each screen that
// exists shows them literally, and none of them runs or becomes an element. And a request without its
// session is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, type Phone } from './support/browser';
import { DEMO, HOME, registerAs, resetServer } from './support/app';
import { endFaultyPhone, expectReportedFailure, localRows, startFaultyApp, type FaultyApp } from './support/fault-app';
import { HOSTILE, LONG_TEXT } from '../server/seed/hostile';
import { openScreen } from './pages/activity';

/**
 * Runs one phone against one app, first as the leader registered in the setup, then as a
 * supervisor after a reset. Most screens pass through shownLiterally, which first waits for a
 * payload to appear as text and then looks for elements, handlers or a global it would have left.
 * The side menu and the vehicle list make the same kind of check by hand, because their text is
 * read from elsewhere. Names of passed checks are collected along the way, so the last case can
 * tell that the screens were really visited.
 */
let app: FaultyApp;
let phone: Phone;
const dialogs: string[] = [];
/**
 * A name is added after its assertions, so a screen that failed is not counted.
 */
const checked: string[] = [];

beforeAll(async () => {
  app = await startFaultyApp();
  // Seeded before the phone registers, so the hostile rows are the ones it copies into its local
  // tables.
  await resetServer(app.server, 'hostile');
  phone = await launchPhone();
  // With a listener in place Playwright no longer dismisses dialogs itself; one left open would
  // block the page, so each is noted and then dismissed.
  phone.page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // The phone talks to the faulty app's address, while the other fields stay those of the real
  // server behind it.
  await registerAs(phone.page, { ...app.server, url: app.url }, DEMO.leader);
}, 90_000);

afterAll(() => endFaultyPhone(app, phone));

/** Elements or handlers that only a payload read as markup would have made. */
function madeByPayload(page: Page): Promise<string[]> {
  // Runs inside the browser, so it can use nothing from the test's scope and hands back
  // descriptions instead of elements.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll('*')) {
      for (const a of el.attributes) {
        // a payload kept as an attribute's text (data-nome="<img ...>") is harmless; a handler or an address is not
        const handler = a.name.startsWith('on') && a.value.includes('__xss');
        // Leading spaces and letter case are ignored, as browsers do: " JavaScript:x" is caught,
        // while "/a?u=javascript:x" is an ordinary address.
        const address = ['href', 'src', 'action', 'formaction', 'xlink:href'].includes(a.name) && /^\s*javascript:/i.test(a.value);
        // Cut to 40 characters, so a very long value does not swamp the failure message.
        if (handler || address) found.push(`<${el.tagName.toLowerCase()} ${a.name}="${a.value.slice(0, 40)}">`);
      }
      // A script inserted as markup does not run, so the global would stay unset; its mere
      // presence is what gives it away.
      if (el.tagName === 'SCRIPT' && (el.textContent ?? '').includes('__xss')) found.push('<script> with a payload');
      if (el.tagName === 'IMG' && el.getAttribute('src') === 'x') found.push('<img src=x>');
      if (el.tagName === 'B' && el.textContent === 'negrito') found.push('<b>negrito</b>');
    }
    return found;
  });
}

/** The screen shows at least one payload as it was written, and none ran. */
async function shownLiterally(page: Page, where: string, min = 1): Promise<void> {
  // Polled, since rows may be drawn after the screen opens. It counts different payloads, not
  // occurrences: one payload shown five times is 1, so a min of 2 needs two distinct ones. A
  // payload turned into elements loses its tags in innerText and no longer matches.
  await expect.poll(async () => {
    const text = await page.locator('.page-current').first().innerText();
    return HOSTILE.filter((h) => text.includes(h)).length;
  }, { timeout: 10_000, message: `${where}: no hostile text shown literally` }).toBeGreaterThanOrEqual(min);
  expect(await madeByPayload(page), where).toEqual([]);
  expect(await page.evaluate(() => (window as Window & { __xss?: number }).__xss), where).toBeUndefined();
  checked.push(where);
}

describe('hostile texts on the screens of a team leader', () => {
  it('the tables hold the texts as the server sent them', async () => {
    const [row] = await localRows(phone.page, 'SELECT nome_empresa FROM contrato ORDER BY remote_id LIMIT 1');
    // The payload stands before the ordinary text, hence startsWith. With no row at all the value
    // reads "undefined" and fails.
    expect(HOSTILE.some((h) => String(row?.nome_empresa).startsWith(h))).toBe(true);
    // Equality on the whole text, so a description cut or altered on its way into the table finds
    // no row.
    expect(await localRows(phone.page, 'SELECT remote_id FROM tarefa WHERE descricao = ?', [LONG_TEXT])).not.toEqual([]);
  });

  it('schedule: the contract name, the areas and the task names', async () => {
    await phone.page.locator('.page-current .crono-row').first().waitFor();
    await shownLiterally(phone.page, 'schedule', 2);
  });

  it('side menu: the name, the role and the entries', async () => {
    const { page } = phone;
    await page.locator('.page-current [data-ui="panel"]').tap();
    await page.locator('#leftpanel.panel-in').waitFor();
    // shownLiterally reads the current page's text, so the panel is read on its own here.
    const text = await page.locator('#leftpanel').innerText();
    expect(HOSTILE.some((h) => text.includes(h))).toBe(true);
    expect(await madeByPayload(page)).toEqual([]);
    await page.evaluate(() => document.dispatchEvent(new Event('velmora:backbutton')));
    await page.locator('#leftpanel.panel-in').waitFor({ state: 'detached' });
    checked.push('side menu');
  });

  it('activity: a task with its 10,000-character description', async () => {
    const { page } = phone;
    const rows = page.locator('.page-current .crono-row');
    let long = false;
    // Opens the first rows, at most six, and stops at the one with the long description. Each pass
    // must end back on the drawn schedule, because the row is looked up anew by its position.
    for (let i = 0; i < Math.min(await rows.count(), 6) && !long; i += 1) {
      await rows.nth(i).locator('a').first().tap();
      await page.waitForURL(/#mod\/cronograma\/atividade$/);
      await page.locator('.page-current[data-name="atividade"]').waitFor();
      await shownLiterally(page, `activity ${i}`);
      // Trimmed because rendered text may lose the outer white space.
      long = (await page.locator('.page-current').innerText()).includes(LONG_TEXT.trim());
      await page.evaluate(() => document.dispatchEvent(new Event('velmora:backbutton')));
      await page.waitForURL(/#mod\/cronograma\/index$/);
      await page.locator('.page-current[data-name="crono_index"] .crono-row').first().waitFor();
    }
    expect(long).toBe(true);
  });

  it.each([
    ['team', 'mod/cronograma/equipe'],
    ['feedback list', 'mod/avaliacao/feedback_list'],
    ['occurrence list', 'mod/ocorrencia/indexx'],
    ['documents', 'mod/documento/index'],
  ])('%s', async (where, path) => {
    await openScreen(phone.page, path);
    await shownLiterally(phone.page, where);
  });

  it('occurrence detail: title, content and comments', async () => {
    const { page } = phone;
    await openScreen(page, 'mod/ocorrencia/indexx');
    await page.locator('.page-current a.oc-row').first().tap();
    await page.waitForURL(/#mod\/ocorrencia\/visualiza_ocorrencia$/);
    await shownLiterally(page, 'occurrence detail');
  });
});

describe('the session from the app side', () => {
  it('without its session cookie the app\'s request is refused by the server: told, nothing stored anywhere', async () => {
    const { page, context } = phone;
    // Only the cookies go; the stored user and the local tables stay, so the app still takes
    // itself for registered and sends the form.
    await context.clearCookies();
    await openScreen(page, 'mod/ocorrencia/cria_ocorrencia');
    await page.locator('.page-current #titulo').fill('Sem sessão');
    await page.locator('.page-current #conteudo').fill('Não deve chegar');
    await page.locator('.page-current #oc-send').tap();
    await expectReportedFailure(page, 'no session');
    // Checked on both sides: the phone must not keep the refused occurrence as if it had been
    // filed, and the server must not have written it.
    expect(await localRows(page, 'SELECT id FROM ocorrencia WHERE titulo LIKE ?', ['%Sem sessão%'])).toEqual([]);
    expect(app.server.sqlite.prepare('SELECT count(*) FROM ocorrencia WHERE titulo = ?').pluck().get('Sem sessão')).toBe(0);
    checked.push('no session');
  });
});

describe('hostile texts on the screens of a supervisor', () => {
  it('contract list, visit report, mileage screen', async () => {
    const { page } = phone;
    // The same phone changes user through the app's own reset, which leads back to registration.
    await openScreen(page, 'mod/registro/reset');
    await page.locator('.page-current #reset-btn').tap();
    await page.waitForURL(/#mod\/registro\/index$/);
    await registerAs(page, { ...app.server, url: app.url }, DEMO.supervisor, '123456', HOME.supervisor);
    await page.locator('.page-current .contrato-row').first().waitFor();
    await shownLiterally(page, 'contract list', 2);
    await openScreen(page, 'mod/visita/relatorio');
    await shownLiterally(page, 'visit report');
    await openScreen(page, 'mod/visita/km');
    // Waits for the second option. Options of a closed select do not count as visible, so the wait
    // is for attached.
    await page.locator('.page-current #km-veiculo option').nth(1).waitFor({ state: 'attached' });
    const options = await page.locator('.page-current #km-veiculo option').allTextContents();
    expect(options.some((o) => HOSTILE.some((h) => o.includes(h)))).toBe(true);
    expect(await madeByPayload(page)).toEqual([]);
    checked.push('mileage vehicles');
  });

  it('no payload ran anywhere: no dialog, no __xss', async () => {
    // Other dialogs are tolerated; a payload's own is known by its text.
    expect(dialogs.filter((d) => d.includes('xss'))).toEqual([]);
    // The global lives as long as its document and a reload clears it, so this adds to the check
    // made on each screen and does not replace it.
    expect(await phone.page.evaluate(() => (window as Window & { __xss?: number }).__xss)).toBeUndefined();
    // A full pass leaves at least 12 names, with one activity opened; fewer than 10 means that
    // cases were skipped or stopped early.
    expect(checked.length).toBeGreaterThanOrEqual(10);
  });
});
