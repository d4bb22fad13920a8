// The operational checklist: the demo supervisor starts an operational visit, grades its checklist (a
// grade below 7 asks for a justification), sends it and can then close the visit; the visit report
// lists it first; the demo client opens it from the report, sees the grades locked with the means and
// validates them with a reasoned "Não Concordo".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { launchPhone, type Phone } from './support/browser';
import { DEMO, HOME, endJourney, registerAs, startJourney, type TestServer } from './support/app';
import { kmScreen, openAddress, sendWithoutCar, startOperationalVisit, visitScreen } from './pages/supervisor';
import {
  checklistScreen, dragBar, reportScreen, sliderRows, sliderValue, step, stepPastPopups, tapBar, topPopup, watchJustifications,
  watchRowsInView,
} from './pages/checklist';

/**
 * Picks the place when the visit is started and is compared with the report's first title, so it
 * must be the exact name in the demo data.
 */
const ACACIAS = 'Condomínio Jardim das Acácias';

/**
 * One server and one supervisor's phone last through the whole journey, and each test goes on
 * where the one before stopped: the first leaves a visit open at its checklist, the second grades
 * and closes it, the third finds it in the report, the fourth validates it as the client. None of
 * the later ones can run alone.
 */
let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  // The parentheses are needed: a statement that begins with `{` would be read as a block, not as
  // an assignment to the two variables.
  ({ server, phone } = await startJourney());
});

afterAll(() => endJourney(server, phone));

/**
 * `isVisible` answers at once without waiting, so it is polled for up to 10 seconds. The result is
 * a promise and has to be awaited, or the check would not hold the test up.
 */
const visible = (l: Locator) => expect.poll(() => l.isVisible(), { timeout: 10_000 }).toBe(true);
/**
 * `isVisible` is also false when nothing matches, so this passes both for a popup that is merely
 * hidden and for one taken out of the page.
 */
const hidden = (l: Locator) => expect.poll(() => l.isVisible(), { timeout: 10_000 }).toBe(false);

describe('the operational checklist', () => {
  it('the supervisor starts an operational visit and lands on its checklist', async () => {
    const { page } = phone;
    await registerAs(page, server, DEMO.supervisor, '123456', HOME.supervisor);
    await openAddress(page, 'mod/visita/km');
    const km = kmScreen(page);
    await visible(km.getByText('Selecione o veículo'));
    await sendWithoutCar(page, km);
    await startOperationalVisit(page, ACACIAS);
    const list = checklistScreen(page);
    await visible(list.getByText('Limpeza -'));
    // The rows are awaited before the titles are read, since `allTextContents` takes what is there
    // at that moment and does not wait.
    await expect.poll(() => sliderRows(page).count()).toBe(10);
    // Numbering starts over with each type: three blocks of Limpeza, then two of Portaria
    // beginning again at 1.
    expect(await list.locator('.chk-block-title').allTextContents()).toEqual(['1. Pisos', '2. Banheiros', '3. Equipe', '1. Acesso', '2. Postura']);
    expect(await list.locator('.chk-type').allTextContents()).toEqual(['Limpeza - ', 'Portaria - ']);
    expect(await list.locator('#chk-send').isDisabled()).toBe(true);
  });

  it('a grade moved to 6,9 asks for a justification once it has settled; every item graded enables the send; the visit can then be closed', async () => {
    const { page } = phone;
    // Set up before the first grade is touched. `asked()` gives every heading seen so far, so the
    // lists compared below grow from one to three, and a popup opened for a grade merely passed
    // through would show as an extra entry.
    const asked = await watchJustifications(page);
    const rows = sliderRows(page);
    const popup = topPopup(page);

    // twenty taps on "+" from 0 ask once, for the grade reached
    const second = rows.nth(1);
    await stepPastPopups(page, second, 1, 20);
    expect(await sliderValue(second)).toBe(2);
    await visible(popup.locator('.chk-popup-heading'));
    expect(await asked()).toEqual(['Justifique a nota 2,0 para este item.']);
    await popup.locator('#chk-just-text').fill('Espelhos manchados');
    await popup.locator('#chk-just-save').tap();
    // The popup must be gone before the next gesture, which would otherwise land on it instead of
    // on the rows.
    await hidden(popup);

    // a drag down through the low grades asks once the finger is lifted, for where it stopped
    const third = rows.nth(2);
    await dragBar(page, third, 0.9, 0.3, 12);
    // Where the drag ends depends on the width of the bar, so the grade is read back and the
    // expected heading built from it: a stop at 3 becomes "3.0" and then "3,0".
    const dragged = await sliderValue(third);
    expect(dragged).toBeGreaterThan(0);
    expect(dragged).toBeLessThan(7);
    await visible(popup.locator('.chk-popup-heading'));
    const draggedHeading = `Justifique a nota ${dragged.toFixed(1).replace('.', ',')} para este item.`;
    expect(await asked()).toEqual(['Justifique a nota 2,0 para este item.', draggedHeading]);
    await popup.locator('#chk-just-text').fill('Lixeiras cheias');
    await popup.locator('#chk-just-save').tap();
    await hidden(popup);

    const first = rows.nth(0);
    await tapBar(first, 0.8);
    const above = await sliderValue(first);
    expect(above).toBeGreaterThanOrEqual(7);
    expect(await topPopup(page).isVisible()).toBe(false);
    // Each tap takes off 0,1, so the number of taps is the distance to 69 tenths: from 8 it is 80
    // - 69 = 11. `Math.round` clears the binary remainder that multiplying by 10 can leave. 6,9 is
    // the highest grade that still asks.
    await step(first, -1, Math.round(above * 10) - 69);
    expect(await sliderValue(first)).toBe(6.9);
    await visible(popup.getByText('Justifique a nota 6,9 para este item.'));
    await popup.locator('#chk-just-text').fill('Rodapés com poeira & manchas');
    await popup.locator('#chk-just-save').tap();
    await hidden(popup);

    const count = await rows.count();
    // Starts at 1 so that the first row keeps its 6,9. Rows 1 and 2 are raised from their low
    // grades, and the others get their first grade here.
    for (let i = 1; i < count; i += 1) {
      // At this point nine of the ten items are graded, which shows that a single missing grade is
      // enough to keep the send off.
      if (i === count - 1) expect(await checklistScreen(page).locator('#chk-send').isDisabled()).toBe(true);
      await rows.nth(i).scrollIntoViewIfNeeded();
      await tapBar(rows.nth(i), 0.9);
      expect(await sliderValue(rows.nth(i))).toBeGreaterThanOrEqual(7);
    }
    const send = checklistScreen(page).locator('#chk-send');
    await expect.poll(() => send.isEnabled()).toBe(true);
    await send.tap();
    await page.waitForURL(/#mod\/visita\/index$/);

    const closing = visitScreen(page);
    await visible(closing.getByText('Encerrar Visita'));
    await expect.poll(() => closing.locator('#visita-main').isEnabled()).toBe(true);
    await closing.locator('#visita-main').tap();
    await topPopup(page).locator('#visita-km-send').tap();
    await page.waitForURL(HOME.supervisor);

    const graded = server.sqlite
      .prepare("SELECT c.nota, c.acao FROM visita_controle c JOIN visita v ON v.id = c.id_visita WHERE v.data = ? AND v.id_tipo_visita = 1 ORDER BY c.id")
      .all(server.ctx.stamp().slice(0, 10)) as Array<{ nota: number; acao: string }>;
    // One stored row for each slider: a second store of the same checklist, or another visit of
    // this type today, would make the count differ. The rows come in order of id, and the checks
    // below rely on that matching the order on screen.
    expect(graded).toHaveLength(10);
    expect(graded[0]).toEqual({ nota: 6.9, acao: 'Rodapés com poeira & manchas' });
    // raised to 7 or more afterwards, the second item keeps its justification
    expect(graded[1].nota).toBeGreaterThanOrEqual(7);
    expect(graded[1].acao).toBe('Espelhos manchados');
    expect(graded[2].acao).toBe('Lixeiras cheias');
    // Still three entries: raising the other rows to 7 or more in the loop asked for nothing.
    expect(await asked()).toEqual(['Justifique a nota 2,0 para este item.', draggedHeading, 'Justifique a nota 6,9 para este item.']);
  });

  it('the visit report lists the new visit first', async () => {
    const { page } = phone;
    await openAddress(page, 'mod/visita/relatorio');
    const report = reportScreen(page);
    await visible(report.getByText('Relatório de Visitas'));
    await visible(report.locator('.rel-row').first());
    const first = report.locator('.rel-row').first();
    expect(await first.locator('.item-title').textContent()).toBe(ACACIAS);
    expect(await first.locator('.item-subtitle').textContent()).toBe('Operacional');
    // Turns the server's day into the way the report writes it: "2025-03-09" becomes "09/03/2025".
    const day = server.ctx.stamp().slice(0, 10).split('-').reverse().join('/');
    expect(await first.locator('.item-text').textContent()).toMatch(new RegExp(`^${day} - \\d{2}:\\d{2}h\\.$`));

    // a plain visit opens its notes, shown as typed
    await report.locator('.rel-row', { hasText: 'Rotina' }).first().tap();
    const details = topPopup(page);
    await visible(details.getByText('Observações:'));
    // in the middle of the screen
    const offCentre = async () => {
      const box = await details.boundingBox();
      const screen = page.viewportSize();
      // The distance between the middle of the popup and the middle of the screen: on a height of
      // 844, a box at 322 that is 200 high gives 422 - 422 = 0. With no box yet the answer is
      // Infinity, which keeps the poll going; the limit of 2 leaves room for rounding.
      return box && screen ? Math.abs(box.y + box.height / 2 - screen.height / 2) : Infinity;
    };
    await expect.poll(offCentre).toBeLessThan(2);
    // The tags can be found in `textContent` only if the notes are shown as text; rendered as HTML
    // they would be missing from it.
    expect(await details.locator('.rel-details').textContent()).toContain('Reunião com a síndica & vistoria do salão <b>após evento</b>.');
    await details.getByText('Fechar').tap();
    await hidden(details);
    expect(page.url()).toMatch(/#mod\/visita\/relatorio$/);
  });

  it('the client, told by a notice, opens the visit from the report, sees the grades locked with the means, and validates them', async () => {
    // A second phone beside the supervisor's. `afterAll` knows only the shared one, so the
    // `finally` below closes this one even when a check fails.
    const client = await launchPhone();
    try {
      const { page } = client;
      await registerAs(page, server, DEMO.client);
      // the supervisor's send told the client: the notice opens the report
      const notice = page.locator('.dialog.modal-in', { hasText: 'Visita avaliada' });
      await visible(notice);
      await notice.getByText('Ver Agora').tap();
      await page.waitForURL(/#mod\/visita\/relatorio$/);
      const report = reportScreen(page);
      await visible(report.locator('.rel-row').first());
      expect(await report.locator('.rel-row .item-subtitle').first().textContent()).toBe('Operacional');
      // Has to be watching before the tap that opens the visit, because the scrolling it records
      // takes place while the grades are being filled in.
      const view = await watchRowsInView(page);
      await report.locator('.rel-row').first().tap();
      await page.waitForURL(/#mod\/visita\/checklist$/);

      const list = checklistScreen(page);
      await expect.poll(() => sliderRows(page).count()).toBe(10);
      await expect.poll(() => sliderValue(sliderRows(page).nth(0))).toBe(6.9);
      await expect.poll(() => sliderValue(sliderRows(page).nth(9)), { timeout: 10_000 }).toBeGreaterThanOrEqual(7);
      // the screen scrolled to each grade as it was filled in: every row came wholly into view
      const items = await sliderRows(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.item ?? ''));
      // Both lists are sorted, so what counts is that every item came into view, not in which
      // order. The check on `tops` then shows that the list really scrolled and did not simply fit
      // on the screen.
      await expect.poll(async () => (await view()).inView.sort(), { timeout: 5_000 }).toEqual([...items].sort());
      expect(Math.max(...(await view()).tops)).toBeGreaterThan(0);
      await expect.poll(() => list.locator('.ui-step-plus').first().isDisabled()).toBe(true);
      await visible(list.locator('#chk-cover'));
      await expect.poll(() => list.locator('.chk-mean[data-tipo="1"]').textContent(), { timeout: 10_000 }).toMatch(/^\d+,\d$/);
      expect(await list.locator('.chk-mean[data-tipo="2"]').textContent()).toMatch(/^\d+,\d$/);
      // the gatehouse items were all graded 7 or more: the indigo of a good mean
      expect(await list.locator('.chk-mean[data-tipo="2"]').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(75, 0, 130)');
      expect(await list.locator('#chk-send').isVisible()).toBe(false);

      await list.locator('#chk-validate').tap();
      const popup = topPopup(page);
      await visible(popup.getByText('Qual seu nível de concordância com esta avaliação?'));
      await popup.getByText('Não Concordo').tap();
      await visible(popup.getByText('Por gentileza, escreva uma breve justificativa para sua resposta.'));
      // "Piso sujo" has 9 characters. The "o" makes 10 and Backspace brings it back to 9, where
      // the send button must be hidden; the "!" makes 10 again and it must show. Single key
      // presses are used because `fill` sets the text without any key events.
      await popup.locator('#chk-comment').fill('Piso sujo');
      await popup.locator('#chk-comment').press('o');
      await popup.locator('#chk-comment').press('Backspace');
      await hidden(popup.locator('#chk-val-send'));
      await popup.locator('#chk-comment').press('!');
      await visible(popup.locator('#chk-val-send'));
      await hidden(popup.getByText('Por gentileza, escreva uma breve justificativa para sua resposta.'));
      await popup.locator('#chk-val-send').tap();
      const feedback = page.locator('.popup.modal-in', { hasText: 'Feedback Velmora' });
      await visible(feedback.getByText('Dados enviados com sucesso!'));
      await feedback.getByText('Ok!').tap();
      await page.waitForURL(/#mod\/visita\/relatorio$/);
      await visible(reportScreen(page).locator('.rel-row').first());

      // The newest row is the validation just sent; "Não Concordo" is stored as 3, with the
      // comment as it stood after the last key.
      const stored = server.sqlite.prepare('SELECT concordancia, comentario FROM visita_validacao ORDER BY id DESC LIMIT 1').get();
      expect(stored).toEqual({ concordancia: 3, comentario: 'Piso sujo!' });
    } finally {
      await client.close();
    }
  });
});
