// The accessibility check of the screens: every screen of each demo user's side menu, and the screens
// reached from them by a tap (a task, a conversation, an occurrence, the forms behind the selectors, the
// supervisor's sheet and checklist), each run through axe-core. A serious or critical violation fails the
// screen it was found on; every screen is checked even when one before it failed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Phone } from './support/browser';
import { DEMO, HOME, endJourney, registerAs, startJourney, type TestServer } from './support/app';
import { axeViolations, seriousViolations } from './support/axe';
import { current, lowGradeDialog, openScreen, openTask, shown, tapStar, taskRow } from './pages/activity';
import { entry, staffRow } from './pages/occurrences';
import { contractList } from './pages/supervisor';
import { checklistScreen, reportScreen, sliderRows, step, topPopup } from './pages/checklist';

/**
 * One server and one phone serve the whole run. Tests share the signed-in user and the screen left
 * behind, so they depend on their order: a test run alone would lack the registration done by the
 * first test of its group.
 */
let server: TestServer;
let phone: Phone;
/**
 * Filled by `check` and read by the last test, which compares it with the screens that must have
 * been reached. A name can appear more than once.
 */
const checked: string[] = [];

// The second argument raises this hook's time limit to 90 seconds, since the journey is started
// within it.
beforeAll(async () => {
  ({ server, phone } = await startJourney());
}, 90_000);

afterAll(() => endJourney(server, phone));

/** The screen's slide and any popup's opening have ended. */
async function settled(page: Page): Promise<void> {
  // Pages marked as next or previous belong to a transition still under way. When one is still
  // there after 3 seconds the timeout is swallowed, so the check goes on instead of failing the
  // screen for it.
  await page.locator('.page-next, .page-previous').first().waitFor({ state: 'detached', timeout: 3000 }).catch(() => undefined);
  // A fixed pause for animations that the page classes above do not reveal, such as a popup or a
  // panel sliding in.
  await page.waitForTimeout(450);
  // A toast half faded in or out is checked at its momentary opacity, and its text then reads as too faint:
  // wait until every toast is wholly shown or gone.
  await page.waitForFunction(
    () => [...document.querySelectorAll('.toast')].every((t) => getComputedStyle(t).opacity === '1'),
    undefined, { timeout: 5000 },
  ).catch(() => undefined);
}

/** Runs axe over the document as it is now; the violations are kept against `where`. */
async function check(page: Page, where: string): Promise<void> {
  // Must come before the axe run: colours measured in the middle of an animation would report
  // contrast faults that the resting screen does not have.
  await settled(page);
  const found = await seriousViolations(page);
  // The soft form records the failure under the screen's name and lets the test go on, so the taps
  // and checks after it still run.
  expect.soft(found, where).toEqual([]);
  // Reached even when violations were found: the list says which screens were checked, not which
  // passed.
  checked.push(where);
}

/**
 * Dispatches the event on the document inside the page and returns at once, without waiting for
 * what it closes. A caller that needs the panel or sheet gone waits for that itself.
 */
const backKey = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('velmora:backbutton')));

/** The side menu's addresses, in order, read from its links. */
async function menuPaths(page: Page): Promise<string[]> {
  // Opens the panel and leaves it open, so that `menuScreens` can check it before closing it.
  await current(page).locator('[data-ui="panel"]').first().tap();
  await page.locator('#leftpanel.panel-in').waitFor();
  const hrefs = await page.locator('#leftpanel a[href*="/www/mod/"]').evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''));
  // Cuts everything up to and including the first "/www/", giving the form `openScreen` is called
  // with: "/www/mod/visita/index" becomes "mod/visita/index". The selector has already required
  // "/www/mod/", so `indexOf` cannot give -1 here.
  return hrefs.map((h) => h.slice(h.indexOf('/www/') + '/www/'.length));
}

/**
 * Waits until the open panel is gone, because the next tap or screen change would otherwise meet
 * it still on top.
 */
async function closeMenu(page: Page): Promise<void> {
  await backKey(page);
  await page.locator('#leftpanel.panel-in').waitFor({ state: 'detached' });
}

/** Leaves the user: the reset screen, then the registration screen. */
async function signOut(page: Page): Promise<void> {
  // The wait for the registration address matters: the next group begins with `registerAs`, which
  // must not run while the previous user is still being signed out.
  await openScreen(page, 'mod/registro/reset');
  await page.locator('.page-current #reset-btn').tap();
  await page.waitForURL(/#mod\/registro\/index$/);
}

/** Every screen of the user's menu, the side menu itself first. */
async function menuScreens(page: Page, who: string): Promise<void> {
  // The addresses are read once, before the loop leaves the current screen, so the walk follows
  // the menu as it stood at the start.
  const paths = await menuPaths(page);
  // A hard check, unlike the one in `check`: with an empty menu the loop below would check nothing
  // and still pass.
  expect(paths.length, `${who}: menu entries`).toBeGreaterThan(2);
  await check(page, `${who}: side menu`);
  await closeMenu(page);
  for (const path of paths) {
    if (path === 'mod/registro/reset') continue; // checked once, on the way out
    await openScreen(page, path);
    await check(page, `${who}: ${path}`);
  }
}

/** The words a screen reader reads for an element (its accessibility tree, as text). */
const spoken = (page: Page, selector: string) => page.locator(selector).first().ariaSnapshot();

describe('registration', () => {
  it('the registration screen; pinch zoom is allowed and the code opens the digits keypad', async () => {
    const { page } = phone;
    // The response of the navigation is kept because the policy is read from its headers.
    const res = await page.goto(`${server.url}/www/`);
    // the engine runs under the app's own policy, which allows no inline script
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    await page.waitForURL(/#mod\/registro\/index$/);
    await check(page, 'registration');
    // axe rates a viewport that forbids zoom as moderate; here it is a failure all the same
    expect((await axeViolations(page)).map((v) => v.id)).not.toContain('meta-viewport');
    expect(await page.locator('#accessCode').getAttribute('inputmode')).toBe('numeric');
  });
});

describe('team leader', () => {
  // The leader registered here stays signed in for all the tests of this group, until the reset
  // test at its end.
  it('registers and sees the schedule', async () => {
    await registerAs(phone.page, server, DEMO.leader);
    await current(phone.page).locator('.crono-row').first().waitFor();
    await check(phone.page, 'leader: schedule');
  });

  it('the screens of the menu', async () => {
    await menuScreens(phone.page, 'leader');
  });

  it('the chevron of a row is drawn, not read', async () => {
    const { page } = phone;
    await openScreen(page, 'mod/ocorrencia/index');
    const row = current(page).locator('a.oc-entry').first();
    // The chevron is generated content of `::before`, so it is absent from the element's text and
    // has to be read from the computed style. This first proves that it is drawn; without that,
    // the "not read" checks below would pass on a row with no chevron at all.
    expect(await row.evaluate((el) => getComputedStyle(el.querySelector('.item-inner') ?? el, '::before').content)).toMatch(/chevron_right/);
    expect(await spoken(page, '.page-current .list')).not.toMatch(/chevron/);
    await current(page).locator('[data-ui="panel"]').first().tap();
    await page.locator('#leftpanel.panel-in').waitFor();
    expect(await spoken(page, '#leftpanel')).not.toMatch(/chevron/);
    await closeMenu(page);
  });

  it.each([320, 390])('at %i px a long title ends in "…" within the header', async (width) => {
    const { page } = phone;
    await page.setViewportSize({ width, height: 844 });
    try {
      await openScreen(page, 'mod/ocorrencia/index');
      await settled(page);
      const title = current(page).locator('.ui-header .ui-title');
      // `cut` is true when the text needs more width than its box has, which is when the ellipsis
      // shows. `inside` is false when there is no navbar around the title, so a missing header
      // fails too.
      const box = await title.evaluate((el) => {
        const header = el.closest('.navbar')?.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        return { overflow: getComputedStyle(el).textOverflow, cut: el.scrollWidth > el.clientWidth, inside: !!header && r.right <= header.right };
      });
      expect(box.overflow).toBe('ellipsis');
      expect(box.inside).toBe(true);
      // Only the narrow width is required to cut the title; at 390 px it may fit or not.
      if (width === 320) expect(box.cut).toBe(true);
      await page.screenshot({ path: `/tmp/shots/errors-a11y/header-${width}.png` });
    } finally {
      // In a `finally`, so that a failure at 320 px does not leave the following tests on a narrow
      // screen.
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('the activity screen of a finished task and the low-grade dialog', async () => {
    const { page } = phone;
    await openScreen(page, 'mod/cronograma/index');
    await taskRow(page, 'Varrer e passar pano').waitFor();
    await openTask(page, 'Varrer e passar pano');
    await check(page, 'leader: activity');
    await tapStar(page, 0);
    await lowGradeDialog(page).locator('#nota-baixa-texto').waitFor();
    await check(page, 'leader: low-grade dialog');
    await lowGradeDialog(page).locator('#nota-baixa-fechar').tap();
    // Waits for the dialog to go, so the next test does not start with it over the screen.
    await lowGradeDialog(page).waitFor({ state: 'detached' });
  });

  it('the occurrence forms behind the selectors', async () => {
    const { page } = phone;
    // Each of the three walks below returns here first, since the forms are reached by tapping
    // through their selectors.
    const start = 'mod/ocorrencia/index';
    await openScreen(page, start);
    await entry(page, 'Solicitações').tap();
    // Waiting for the new screen after each tap keeps `check` from running on the one being left
    // and filing the result under the wrong name.
    await shown(page, 'mod/ocorrencia/subcategoria_solicitacao');
    await check(page, 'leader: requests');
    await entry(page, 'Sugestões').tap();
    await shown(page, 'mod/ocorrencia/seletor_sugestao');
    await check(page, 'leader: suggestion themes');
    await current(page).locator('a.oc-entry').first().tap();
    await shown(page, 'mod/ocorrencia/detalhe_selecao');
    await check(page, 'leader: suggestion form');

    await openScreen(page, start);
    await entry(page, 'Solicitações').tap();
    await shown(page, 'mod/ocorrencia/subcategoria_solicitacao');
    await entry(page, 'Recolhimento de Funcionário').tap();
    await shown(page, 'mod/ocorrencia/seletor_funcionario');
    await check(page, 'leader: staff selector');
    await staffRow(page, 'João da Silva').tap();
    await shown(page, 'mod/ocorrencia/motivo_recolhimento');
    await check(page, 'leader: staff request form');

    await openScreen(page, start);
    await entry(page, 'Ocorrências').tap();
    await shown(page, 'mod/ocorrencia/subcategoria_ocorrencia');
    await check(page, 'leader: occurrence kinds');
    await entry(page, 'Sobre Portaria').tap();
    await shown(page, 'mod/ocorrencia/seletor_ocorrencia_portaria');
    await check(page, 'leader: gatehouse form');

    await openScreen(page, 'mod/ocorrencia/cria_ocorrencia');
    await check(page, 'leader: new occurrence');
  });

  it('the reset screen, and out', async () => {
    await openScreen(phone.page, 'mod/registro/reset');
    // The menu walks skip this screen, so it is checked here, before the button signs the leader
    // out.
    await check(phone.page, 'leader: reset');
    await phone.page.locator('.page-current #reset-btn').tap();
    await phone.page.waitForURL(/#mod\/registro\/index$/);
  });
});

/** The first row of a list screen, opened; the rows come from the local tables a moment after the screen. */
async function openFirstRow(page: Page, list: string, row: string, detail: string): Promise<void> {
  await openScreen(page, list);
  const first = current(page).locator(row).first();
  // Without this wait the tap could come before the list has been filled from the tables.
  await first.waitFor();
  await first.tap();
  await shown(page, detail);
}

// The same tests run for each of the three users in turn; `runIf` leaves out those whose data a
// user lacks.
describe.each([
  ['employee', DEMO.employee],
  ['client', DEMO.client],
  ['administrator', DEMO.admin],
])('%s', (who, login) => {
  it('the schedule, the screens of the menu and a task', async () => {
    const { page } = phone;
    await registerAs(page, server, login);
    await current(page).locator('.crono-row').first().waitFor();
    await check(page, `${who}: schedule`);
    await menuScreens(page, who);
    await openScreen(page, 'mod/cronograma/index');
    await current(page).locator('.crono-row a').first().tap();
    await shown(page, 'mod/cronograma/atividade');
    await check(page, `${who}: activity`);
  });

  // the demo data give the client an answered low grade and an occurrence of her own, the employee an occurrence
  it.runIf(who === 'client')('a conversation of the feedback list', async () => {
    await openFirstRow(phone.page, 'mod/avaliacao/feedback_list', 'a.fb-row', 'mod/avaliacao/feedback_details');
    await check(phone.page, `${who}: feedback conversation`);
  });

  it.runIf(who !== 'administrator')('an occurrence of the list', async () => {
    await openFirstRow(phone.page, 'mod/ocorrencia/indexx', 'a.oc-row', 'mod/ocorrencia/visualiza_ocorrencia');
    await check(phone.page, `${who}: occurrence detail`);
  });

  it.runIf(who === 'client')('a graded visit of the report: its checklist, locked, and the validation', async () => {
    const { page } = phone;
    await openScreen(page, 'mod/visita/relatorio');
    const row = reportScreen(page).locator('.rel-row', { has: page.locator('.item-subtitle', { hasText: 'Operacional' }) }).first();
    await row.waitFor();
    await row.tap();
    await page.waitForURL(/#mod\/visita\/checklist$/);
    await expect.poll(() => sliderRows(page).count()).toBeGreaterThan(0);
    // Polled, as the steppers may be drawn before they are locked. A disabled stepper shows that
    // the graded visit was opened for reading only.
    await expect.poll(() => checklistScreen(page).locator('.ui-step-plus').first().isDisabled()).toBe(true);
    await check(page, `${who}: locked checklist`);
    // the value of a locked slider is read at full strength; only its bar and steppers are faded
    const value = sliderRows(page).first().locator('.ui-slider-value');
    // Opacity is not inherited in computed style, so the element alone would report 1 even inside
    // a faded row. Multiplying up through the ancestors gives what is seen: 1 inside a parent of
    // 0.45 comes to 0.45 and fails.
    expect(await value.evaluate((el) => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    })).toBe(1);
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      await page.screenshot({ path: `/tmp/shots/errors-a11y/locked-checklist-${width}.png` });
    }
    await page.setViewportSize({ width: 390, height: 844 });
    const validate = checklistScreen(page).locator('#chk-validate');
    // `isVisible` answers at once without waiting, so a visit that does not offer the button
    // passes over the validation step.
    if (await validate.isVisible()) {
      await validate.tap();
      await topPopup(page).getByText('Qual seu nível de concordância com esta avaliação?').waitFor();
      await check(page, `${who}: validation`);
      await backKey(page);
    }
  });

  // Kept last in the group: it brings the phone back to the registration screen, where the next
  // user starts.
  it('out', async () => {
    await signOut(phone.page);
  });
});

describe('supervisor', () => {
  it('the contract list, its sheet, and with a contract chosen the screens of the menu', async () => {
    const { page } = phone;
    await registerAs(page, server, DEMO.supervisor, '123456', HOME.supervisor);
    await contractList(page).locator('.contrato-row').first().waitFor();
    await check(page, 'supervisor: contract list');
    // Has to come before a contract is tapped, as this is the only check of the visit screen in
    // its state without one.
    await openScreen(page, 'mod/visita/index');
    await check(page, 'supervisor: visit without a contract');
    await openScreen(page, 'mod/contrato/index');
    await contractList(page).locator('#contratos-sheet').tap();
    await page.locator('.sheet-modal.modal-in .contrato-sheet-link').first().waitFor();
    await check(page, 'supervisor: sheet');
    await backKey(page);
    await page.locator('.sheet-modal.modal-in').waitFor({ state: 'detached' }).catch(() => undefined);
    // Choosing the contract leads to the schedule, and the menu walk after it then runs with that
    // contract in force.
    await contractList(page).locator('.contrato-row', { hasText: 'Acácias' }).tap();
    await page.waitForURL(/#mod\/cronograma\/index$/);
    await menuScreens(page, 'supervisor');
  });

  it('an operational visit and its checklist, with a justification', async () => {
    const { page } = phone;
    await openScreen(page, 'mod/visita/km');
    // a button disabled by its attribute looks disabled, as one with Framework7's class does
    const look = (sel: string) => current(page).locator(sel).evaluate((el) => ({ opacity: getComputedStyle(el).opacity, filter: getComputedStyle(el).filter }));
    // The button starts disabled, and choosing a vehicle option below is what enables it. The look
    // must therefore be read before the selection.
    expect(await current(page).locator('#km-send').isDisabled()).toBe(true);
    expect(await look('#km-send')).toEqual({ opacity: '0.45', filter: 'grayscale(1)' });
    await page.screenshot({ path: '/tmp/shots/errors-a11y/km-disabled-390.png' });
    await current(page).locator('#km-veiculo').selectOption('-1');
    await expect.poll(() => current(page).locator('#km-send').isEnabled()).toBe(true);
    await current(page).locator('#km-send').tap();
    await page.waitForURL(HOME.supervisor);
    // Sending returned the supervisor to the contract list, so the contract is chosen again before
    // the visit screen is opened.
    await contractList(page).locator('.contrato-row', { hasText: 'Acácias' }).tap();
    await page.waitForURL(/#mod\/cronograma\/index$/);
    await openScreen(page, 'mod/visita/index');
    await check(page, 'supervisor: visit with a contract');
    await current(page).locator('#visita-tipo').selectOption({ label: 'Operacional' });
    await current(page).locator('#visita-status').selectOption({ label: 'Em dia' });
    // The main button is awaited only after both the type and the status have been picked.
    await expect.poll(() => current(page).locator('#visita-main').isEnabled()).toBe(true);
    await current(page).locator('#visita-main').tap();
    await page.waitForURL(/#mod\/visita\/checklist$/);
    await expect.poll(() => sliderRows(page).count()).toBeGreaterThan(0);
    await check(page, 'supervisor: checklist');
    await step(sliderRows(page).first(), 1, 1);
    await page.waitForTimeout(1500);
    // If no popup has come after the pause, this check is skipped here, but the last test requires
    // "supervisor: justification" in the list and fails without it.
    if (await topPopup(page).isVisible().catch(() => false)) {
      await check(page, 'supervisor: justification');
      await backKey(page);
    }
    // The back key must have closed only the popup, leaving the checklist in place.
    expect(await checklistScreen(page).count()).toBe(1);
  });

  // Must stay the last test, since it judges what all the others have added to the list.
  it('every screen was checked', () => {
    console.info(`accessibility: ${checked.length} screens checked:\n${checked.join('\n')}`);
    // Order and extra names do not matter; each of these must be present. They are screens reached
    // by taps or by conditional steps, which could drop out without another test failing.
    expect(checked).toEqual(expect.arrayContaining([
      'registration', 'leader: low-grade dialog', 'client: feedback conversation', 'client: locked checklist', 'employee: occurrence detail',
      'supervisor: sheet', 'supervisor: checklist', 'supervisor: justification',
    ]));
    // A floor on the total, repeated names included, so that a menu walk that quietly became much
    // shorter is noticed.
    expect(checked.length).toBeGreaterThanOrEqual(60);
  });
});
