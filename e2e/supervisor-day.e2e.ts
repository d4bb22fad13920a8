// The supervisor's day: the contract list with today's planned visits first, the mileage log opened from
// the bottom sheet, a plain visit started and closed, an operational visit that cannot be closed before
// its grades, the final km held back while that visit is open, and the final km that closes the day's log
// once the visit is graded and closed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Phone } from './support/browser';
import { DEMO, HOME, endJourney, registerAs, startJourney, type TestServer } from './support/app';
import { contractList, contractRows, kmScreen, openAddress, openHospitalVisit, sheetLink, visitScreen } from './pages/supervisor';
import { updateNow } from './pages/menu';

/** The demo supervisor's car 1 ended its last logged day at this km. */
const LAST_KM = 41462;
/** A km as the screens write it ("41.462"). */
const br = (km: number): string => new Intl.NumberFormat('pt-BR').format(km);

/**
 * One phone and one server serve the whole suite, and nothing is reset between tests. Each test
 * picks up the registration, the chosen contract, the mileage log and the visits that the earlier
 * ones left, so the tests have to run in the order written and cannot be run singly.
 */
let server: TestServer;
let phone: Phone;

// No login is passed, so the phone starts unregistered and the first test goes through the
// registration screen itself. The parentheses around the assignment are required: a statement that
// opens with a brace would be parsed as a block.
beforeAll(async () => {
  ({ server, phone } = await startJourney());
});

// If startJourney throws, it has already closed what it started and both variables are still
// undefined, which endJourney accepts.
afterAll(() => endJourney(server, phone));

/**
 * isVisible answers at once instead of waiting, hence the poll. The locator must match a single
 * element, because Playwright refuses an ambiguous one; that is why callers add first() when
 * several rows would match.
 */
const visible = (l: import('playwright-core').Locator) => expect.poll(() => l.isVisible(), { timeout: 10_000 }).toBe(true);

// The km figures climb through the tests and depend on each other: the day starts at 41462, the
// plain visit starts at 41470 and closes at 41477, the operational visit uses 41482 and the day
// ends at 41493. Changing one offset can push a later figure below its minimum.
describe("the supervisor's day", () => {
  it("lists today's planned contracts first, and without a mileage log the visit screen only offers the log", async () => {
    const { page } = phone;
    await registerAs(page, server, DEMO.supervisor, '123456', HOME.supervisor);
    await visible(contractList(page).getByText('Supervisão Operacional'));
    // contractRows returns a snapshot, so the poll waits for all three rows before the list is
    // read again for the detailed checks.
    await expect.poll(() => contractRows(page).then((r) => r.length)).toBe(3);
    const rows = await contractRows(page);
    expect(rows.slice(0, 2).map((r) => r.planned)).toEqual([true, true]);
    // Sorting the names leaves the order between the two planned contracts open. What is held is
    // that both come before the unplanned one.
    expect(rows.slice(0, 2).map((r) => r.nome).sort()).toEqual(['Escola Estadual Prof.ª Conceição Araújo', "Hospital São Lucas & Maternidade D'Ávila"]);
    expect(rows[2]).toEqual({ nome: 'Condomínio Jardim das Acácias', planned: false });
    expect(await contractList(page).locator('.item-divider').textContent()).toBe('Velmora');
    // No row has been tapped yet, so the stored contract is still the one with id 0. The
    // comparison is on the raw JSON string, so the order of its keys counts too.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.contrato'))).toBe('{"id":0,"nome":"","numero":0}');

    await openAddress(page, 'mod/visita/index');
    await visible(visitScreen(page).getByText('Você ainda não registrou a quilometragem inicial de hoje.'));
    await visible(visitScreen(page).getByText('Registrar Quilometragem'));
    // An element that has not been rendered also reads as not visible. The check means something
    // because the two waits above have already shown that the screen is drawn.
    expect(await visitScreen(page).locator('#visita-form').isVisible()).toBe(false);
  });

  it('opens the day on the mileage screen from the sheet; a km below the last one is refused', async () => {
    const { page } = phone;
    await openAddress(page, 'mod/contrato/index');
    await visible(contractList(page).locator('.contrato-row').first());
    await sheetLink(page, 'KM Inicial / Final');
    await page.waitForURL(/#mod\/visita\/km$/);
    const km = kmScreen(page);
    await visible(km.getByText('Selecione o veículo'));
    await km.locator('#km-veiculo').selectOption('1');
    // 41462 - 62 gives 41400, which is under the car's last km, so the message must quote 41.462
    // and the button must stay disabled.
    await km.locator('#km-ini').fill(String(LAST_KM - 62));
    await visible(km.getByText(`A quilometragem inicial deve ser maior ou igual à última informada: ${br(LAST_KM)} km.`));
    expect(await km.locator('#km-send').isDisabled()).toBe(true);
    // Exactly the last km is the lowest value accepted: the rule is greater than or equal, so a
    // car that has not moved since its last log can start the day.
    await km.locator('#km-ini').fill(String(LAST_KM));
    await expect.poll(() => km.locator('#km-send').isEnabled()).toBe(true);
    expect(await km.locator('#km-msg').isVisible()).toBe(false);
    expect(await km.locator('#km-send').textContent()).toBe('Registrar Km');
    await km.locator('#km-send').tap();
    await page.waitForURL(HOME.supervisor);
  });

  it('starts a plain visit with the server time, closes it through the km confirmation, and is back in start mode', async () => {
    const { page } = phone;
    const visit = await openHospitalVisit(page);
    // The time differs from run to run, so the pattern checks its shape alone: two-digit hour and
    // minute, then day, month and four-digit year.
    await expect.poll(() => visit.locator('#visita-inicio').textContent()).toMatch(/^\d{2}:\d{2}h - \d{2}\/\d{2}\/\d{4}$/);
    await visit.locator('#visita-tipo').selectOption({ label: 'Rotina' });
    await visit.locator('#visita-status').selectOption({ label: 'Em dia' });
    await expect.poll(() => visit.locator('#visita-km').isEnabled()).toBe(true);
    // 41460 is two below the km that opened the day in the previous test, so the visit is refused
    // against 41.462. The 41470 filled in next clears that minimum.
    await visit.locator('#visita-km').fill(String(LAST_KM - 2));
    await visible(visit.getByText(`A quilometragem deve ser maior ou igual à última informada: ${br(LAST_KM)} km.`));
    await visit.locator('#visita-km').fill(String(LAST_KM + 8));
    // The ampersand is deliberate test data: the note is read back from the closing screen further
    // down and has to return character for character.
    await visit.locator('#visita-obs').fill('Vistoria de rotina & conversa com a equipe');
    await expect.poll(() => visit.locator('#visita-main').isEnabled()).toBe(true);
    expect(await visit.locator('#visita-main').textContent()).toBe('Iniciar Visita');
    await visit.locator('#visita-main').tap();
    await page.waitForURL(/#mod\/cronograma\/index$/);

    await openAddress(page, 'mod/visita/index');
    // Starting and closing share the same button, so its label is what tells the two modes apart.
    // Waiting for the label keeps the checks below from reading the screen before the open visit
    // is loaded.
    await visible(visitScreen(page).locator('#visita-main', { hasText: 'Encerrar Visita' }));
    const closing = visitScreen(page);
    await visible(closing.getByText("Não é possível iniciar nova visita antes de encerrar a visita em: Hospital São Lucas & Maternidade D'Ávila"));
    await expect.poll(() => closing.locator('#visita-termino').textContent()).toMatch(/^\d{2}:\d{2}h - \d{2}\/\d{2}\/\d{4}$/);
    expect(await closing.locator('#visita-tipo').isDisabled()).toBe(true);
    expect(await closing.locator('#visita-obs').inputValue()).toBe('Vistoria de rotina & conversa com a equipe');
    await expect.poll(() => closing.locator('#visita-main').isEnabled()).toBe(true);
    await closing.locator('#visita-km').fill(String(LAST_KM + 15));
    // The button was enabled before the km was changed, so there is no visible change to poll for.
    // The pause lets the screen take in 41477; tapping too soon could bring up the confirmation
    // with the earlier figure.
    await page.waitForTimeout(400);
    await closing.locator('#visita-main').tap();
    const popup = page.locator('.popup.modal-in');
    await visible(popup.getByText(`O valor ${br(LAST_KM + 15)} km está correto?`));
    await visible(popup.getByText('Quilometragem'));
    await popup.locator('#visita-km-send').tap();
    await page.waitForURL(HOME.supervisor);
    await visible(contractList(page).locator('.contrato-row').first());

    await openAddress(page, 'mod/visita/index');
    await visible(visitScreen(page).locator('#visita-main', { hasText: 'Iniciar Visita' }));
    await expect.poll(() => visitScreen(page).locator('#visita-inicio').textContent()).toMatch(/^\d{2}:\d{2}h - /);
    // The closing line and the closing message are checked after the label and the start time have
    // appeared, so their absence is that of a finished screen in start mode.
    expect(await visitScreen(page).locator('#visita-termino-linha').isVisible()).toBe(false);
    expect(await visitScreen(page).locator('#visita-closing-msg').isVisible()).toBe(false);
  });

  it('an operational visit cannot be closed before its grades are sent', async () => {
    const { page } = phone;
    await openAddress(page, 'mod/contrato/index');
    // Tapping the row is what makes this school the chosen contract. The visit screen is then
    // opened by address and must show its name.
    await contractList(page).locator('.contrato-row', { hasText: 'Escola' }).tap();
    await page.waitForURL(/#mod\/cronograma\/index$/);
    await openAddress(page, 'mod/visita/index');
    const visit = visitScreen(page);
    await visible(visit.getByText('Escola Estadual Prof.ª Conceição Araújo'));
    await visit.locator('#visita-tipo').selectOption({ label: 'Operacional' });
    await visit.locator('#visita-status').selectOption({ label: 'Atrasada' });
    await expect.poll(() => visit.locator('#visita-km').isEnabled()).toBe(true);
    // 41482 stays above the 41477 at which the plain visit was closed.
    await visit.locator('#visita-km').fill(String(LAST_KM + 20));
    await expect.poll(() => visit.locator('#visita-main').isEnabled()).toBe(true);
    await visit.locator('#visita-main').tap();
    // the checklist screen is not in this build yet: the start is stored and the screen stays
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.visit-status'))).toBe('A');

    // After the start the phone is still at the visit address, so the test leaves for the contract
    // list and comes back to have the screen opened anew, now in closing mode.
    await openAddress(page, 'mod/contrato/index');
    await visible(contractList(page).locator('.contrato-row').first());
    await openAddress(page, 'mod/visita/index');
    await visible(visitScreen(page).getByText('Encerrar Visita'));
    await expect.poll(() => visitScreen(page).locator('#visita-main').isEnabled()).toBe(true);
    // The button is enabled even though the grades are missing. The refusal comes after the km has
    // been confirmed in the popup, so the test has to go through both taps to reach it. The km was
    // not edited, so the popup asks about the starting figure, 41.482.
    await visitScreen(page).locator('#visita-main').tap();
    const popup = page.locator('.popup.modal-in');
    await visible(popup.getByText(`O valor ${br(LAST_KM + 20)} km está correto?`));
    await popup.locator('#visita-km-send').tap();
    await visible(visitScreen(page).getByText('Visitas operacionais só podem ser encerradas após o envio das avaliações'));
    await visible(visitScreen(page).getByText('Ir para a avaliação'));
    expect(await visitScreen(page).locator('#visita-main').isVisible()).toBe(false);
    // x 195 is the middle of the 390 px wide phone and y 20 is close to its top edge. The popup
    // locator requires the modal-in class, so its count drops to 0 as soon as the popup is no
    // longer shown.
    await page.locator('.popup-backdrop.backdrop-in').tap({ position: { x: 195, y: 20 } }); // a tap outside closes the popup
    await expect.poll(() => popup.count()).toBe(0);
  });

  it('the final km waits while the operational visit is open, and says why', async () => {
    const { page } = phone;
    await openAddress(page, 'mod/contrato/index');
    await visible(contractList(page).locator('.contrato-row').first());
    await sheetLink(page, 'KM Inicial / Final');
    await page.waitForURL(/#mod\/visita\/km$/);
    const km = kmScreen(page);
    // Without exact, getByText ignores case and accepts substrings, so it would also match the
    // notice checked below, which ends in "a quilometragem final".
    await visible(km.getByText('Quilometragem Final', { exact: true }));
    expect(await km.locator('#km-ini').inputValue()).toBe(String(LAST_KM));
    await expect.poll(() => km.locator('#km-veiculo').isDisabled()).toBe(true);
    expect(await km.locator('#km-fim').inputValue()).toBe('');
    await visible(km.getByText('Encerre a visita em andamento em Escola Estadual Prof.ª Conceição Araújo antes de informar a quilometragem final.'));
    // 41493 is the figure the next test sends successfully, so the km itself is acceptable here
    // and the open visit is what keeps the button disabled.
    await km.locator('#km-fim').fill(String(LAST_KM + 31));
    // The button may already be disabled before the km is typed, so a poll would pass at once. The
    // pause gives a wrongly enabled button time to show itself.
    await page.waitForTimeout(400);
    expect(await km.locator('#km-send').isDisabled()).toBe(true);
  });

  it('the final km closes the day\u2019s log once the visit is graded and closed', async () => {
    const { page } = phone;
    // the grades, as the checklist screen sends them, then "Atualizar agora" brings them to the phone (the
    // schedule's own round ran less than a minute ago)
    const { cookie } = await server.login(DEMO.supervisor);
    // An end time of 00:00:00 marks a visit that is still open. The day comes from the server's
    // own clock, and pluck makes get return the bare id instead of a row.
    const visit = server.sqlite.prepare("SELECT id FROM visita WHERE id_supervisor = 5 AND fim_visita = '00:00:00' AND data = ?").pluck().get(server.ctx.today());
    // The grades go straight to the server under a separate session, so the phone knows nothing of
    // them until it fetches visita_controle below.
    const graded = await server.post('avaliacao/supervisor', { visita: visit, notas: { 0: { id: 7, obs: '', val: 8 } } }, cookie);
    expect(graded.json).toHaveLength(1);
    await openAddress(page, 'mod/contrato/index');
    await visible(contractList(page).locator('.contrato-row', { hasText: 'Escola' }));
    await contractList(page).locator('.contrato-row', { hasText: 'Escola' }).tap();
    await page.waitForURL(/#mod\/cronograma\/index$/);
    await updateNow(page, 'visita_controle');
    await page.waitForTimeout(500); // the reply's rows being written
    await openAddress(page, 'mod/visita/index');
    const closing = visitScreen(page);
    await visible(closing.locator('#visita-main', { hasText: 'Encerrar Visita' }));
    await expect.poll(() => closing.locator('#visita-main').isEnabled(), { timeout: 10_000 }).toBe(true);
    await closing.locator('#visita-main').tap();
    await page.locator('.popup.modal-in #visita-km-send').tap();
    // An enabled button proves little here, since it was enabled without grades too. Arriving at
    // the contract list is the proof that the close went through this time.
    await page.waitForURL(HOME.supervisor);

    await visible(contractList(page).locator('.contrato-row').first());
    await sheetLink(page, 'KM Inicial / Final');
    await page.waitForURL(/#mod\/visita\/km$/);
    const km = kmScreen(page);
    await visible(km.getByText('Quilometragem Final', { exact: true }));
    expect(await km.locator('#km-open-log').isVisible()).toBe(false);
    // 41481 is well above the day's start of 41462 but one below the last visit's 41482, which
    // shows that the minimum for the final km comes from the visits.
    await km.locator('#km-fim').fill(String(LAST_KM + 19));
    await visible(km.getByText(`A quilometragem final deve ser maior ou igual a ${br(LAST_KM + 20)} km.`));
    await km.locator('#km-fim').fill(String(LAST_KM + 31));
    await expect.poll(() => km.locator('#km-send').isEnabled()).toBe(true);
    await km.locator('#km-send').tap();
    await page.waitForURL(HOME.supervisor);
    await visible(contractList(page).locator('.contrato-row').first());
    await sheetLink(page, 'KM Inicial / Final');
    // With the log closed the same link opens the screen in start mode again, asking for a
    // vehicle, and the final km block is gone.
    await visible(kmScreen(page).getByText('Selecione o veículo'));
    expect(await kmScreen(page).locator('#km-final').isVisible()).toBe(false);
  });
});
