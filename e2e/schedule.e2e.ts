// The day's schedule at a phone: an employee's tasks by area, closing one by long press, tomorrow's list,
// the side menu and the back key; a client sees every task without icons and cannot close any.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneDay, type Phone } from './support/browser';
import { DEMO, endJourney, registerAs, startJourney, type TestServer } from './support/app';
import { areas, backKey, longPress, menu, pickDay, schedule, shortDate, stateOf, task } from './pages/schedule';

/**
 * Drives one phone and one server through a single journey, so the cases depend on running in
 * order: the first registers the employee, and the later ones go on from the screen and data left
 * behind. The task closed by long press must still be closed when tomorrow is picked and when the
 * client registers on the same phone. Closing requests are gathered from the page's traffic
 * throughout, which lets a case tell a press that reached the network from one that only changed
 * the screen.
 */
let server: TestServer;
let phone: Phone;
/**
 * Bodies of the closing requests, in the order sent and never cleared between cases.
 */
const closings: string[] = [];

beforeAll(async () => {
  ({ server, phone } = await startJourney());
  // Attached before anyone registers, so no press goes uncounted. The event fires when a request
  // is issued, not when it is answered, so the list counts attempts whatever the server replies.
  phone.page.on('request', (r) => {
    // A request without a body still adds an entry, an empty text, so the length stays the number
    // of requests.
    if (r.url().includes('/api/avaliacaoRest/encerra_tarefa')) closings.push(r.postData() ?? '');
  });
});

afterAll(() => endJourney(server, phone));

// The browser's clock is the phone's: the schedule opens on its today (its day in its own zone).
const browserToday = async (): Promise<Date> => phoneDay(0, new Date(await phone.page.evaluate(() => Date.now())));

describe('the schedule of an employee', () => {
  it('shows his tasks by area, with the blocked sign on open ones and a star on done ones', async () => {
    const { page } = phone;
    await registerAs(page, server, DEMO.employee);
    const today = await browserToday();
    await schedule(page).locator('.title', { hasText: 'Condomínio Jardim das Acácias' }).waitFor();
    await schedule(page).locator('.subtitle', { hasText: `${shortDate(today)} - Cronograma de Serviço` }).waitFor();
    // The checks below read the page once and do not retry, so the list has to be drawn before
    // them.
    await task(page, 'Limpeza dos vidros').waitFor();
    expect(await areas(page)).toEqual(['Garagem & Subsolo', 'Recepção']);
    expect(await stateOf(task(page, 'Limpeza dos vidros'))).toBe('open');
    expect(await stateOf(task(page, 'Varrer e passar pano'))).toBe('done');
    // only his own lists: Maria's tasks are not here
    expect(await task(page, 'Higienizar vasos sanitários').count()).toBe(0);
  });

  it('a long press closes an open task: the blocked sign turns into a star, and a tap hands the new completion on', async () => {
    const { page, context } = phone;
    const row = task(page, 'Limpeza dos vidros');
    await longPress(context, page, row);
    // Polled because the icon may change only after the press has returned.
    await expect.poll(() => stateOf(task(page, 'Limpeza dos vidros'))).toBe('done');
    await page.locator('.toast.ui-toast', { hasText: 'Tarefa concluída.' }).waitFor();
    // Exactly one: a press handled twice would leave two entries. It is counted after the toast,
    // when the closing has been answered.
    expect(closings).toHaveLength(1);
    // Parsed as form data, so a space sent as + or as %20 compares the same.
    expect(new URLSearchParams(closings[0]).get('comentario')).toBe('Fechamento automatico');
    await task(page, 'Limpeza dos vidros').tap();
    // The hand-over to the activity screen goes through this stored record. A missing key parses
    // to null, so the match below fails on the value.
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.task') ?? 'null') as Record<string, unknown> | null);
    expect(record).toMatchObject({ marked: 1, nome: 'Limpeza dos vidros', ambiente: 'Recepção', readOnly: true, func: 'João da Silva' });
    // The id is not known beforehand, so it is checked apart. A missing one becomes NaN, which is
    // not greater than 0 and fails as well.
    expect(Number(record?.id)).toBeGreaterThan(0);
    // the tap opened the activity screen; the back key brings the schedule back
    await page.waitForURL(/#mod\/cronograma\/atividade$/);
    // The address can change before the screen is in place; the back key should act on the
    // activity screen, not on the one being left.
    await page.locator('.page-current[data-name="atividade"]').waitFor();
    await backKey(page);
    await page.waitForURL(/#mod\/cronograma\/index$/);
    await expect.poll(() => stateOf(task(page, 'Limpeza dos vidros'))).toBe('done');
    // pressed again, the task done: the server's completion, told as found closed
    await longPress(context, page, task(page, 'Limpeza dos vidros'));
    await page.locator('.toast.ui-toast', { hasText: 'Esta tarefa já estava concluída.' }).waitFor();
    expect(await stateOf(task(page, 'Limpeza dos vidros'))).toBe('done');
  });

  it('picks tomorrow: the same tasks, all open', async () => {
    const { page } = phone;
    const tomorrow = await browserToday();
    // setDate rolls over the month's end: on 31 January it is given 32, which becomes 1 February.
    tomorrow.setDate(tomorrow.getDate() + 1);
    await schedule(page).locator('#crono-cal').tap();
    await pickDay(page, tomorrow);
    await schedule(page).locator('.subtitle', { hasText: `${shortDate(tomorrow)} - Cronograma de Serviço` }).waitFor();
    // This task is done today, so reading it as open shows that tomorrow's rows have replaced
    // today's. The subtitle alone would not prove that, hence the poll.
    await expect.poll(() => stateOf(task(page, 'Varrer e passar pano'))).toBe('open');
    expect(await areas(page)).toEqual(['Garagem & Subsolo', 'Recepção']);
    // Closed today by the long press, yet open here: a completion counts for its day, not for the
    // task as a whole.
    expect(await stateOf(task(page, 'Limpeza dos vidros'))).toBe('open');
  });

  it("the side menu shows the user's name, role, the version and the entries of his type", async () => {
    const { page } = phone;
    await schedule(page).locator('[data-ui="panel"]').tap();
    const m = menu(page);
    await m.getByText('Velmora 0.98').waitFor();
    await m.locator('.menu-name', { hasText: 'João da Silva' }).waitFor();
    expect(await m.locator('.menu-role').textContent()).toBe('Auxiliar de Limpeza');
    expect(await m.locator('.menu-section-head .item-title').allTextContents()).toEqual(['Cronograma', 'Avaliações', 'Solicitações', 'Contato', 'Aplicativo']);
    const labels = await m.locator('.menu-entry .item-title').allTextContents();
    // The section heads above must match in full and in order; for the entries it is enough that
    // these four are among them.
    expect(labels).toEqual(expect.arrayContaining(['Cronograma de Serviço', 'Equipe do Dia', 'Fale com a Mesa', 'Reiniciar aplicativo']));
    expect(labels).not.toContain('Documentos'); // an entry of other types only
    await backKey(page); // the back key closes the panel first
    // The selector includes the open state's class, so the wait ends once the class is gone, even
    // if the panel element stays in the page.
    await page.locator('#leftpanel.panel-in').waitFor({ state: 'detached' });
  });

  it('the back key twice closes the app', async () => {
    const { page } = phone;
    await backKey(page, 2);
    // The message may match more than one element, and a wait on several matches would throw
    // without first().
    await page.getByText('Clique novamente para fechar o aplicativo Velmora.').first().waitFor();
    await expect.poll(() => page.evaluate(() => document.body.dataset.appClosed ?? '')).toBe('1');
  });
});

describe('the schedule of a client', () => {
  it('shows every task of the contract without icons on open ones, and a long press does nothing', async () => {
    const { page, context } = phone;
    // Storage has to be cleared while the app's page is still open, as it belongs to that origin.
    // The blank page then drops the running app: a move that differs only in the hash would keep
    // it and its memory of the employee.
    await page.evaluate(() => localStorage.clear());
    await page.goto('about:blank');
    await registerAs(page, server, DEMO.client);
    await task(page, 'Higienizar vasos sanitários').waitFor();
    expect(await areas(page)).toEqual(['Banheiros – Térreo', 'Garagem & Subsolo', 'Portaria Principal', 'Recepção', 'Salão de Festas']);
    expect(await stateOf(task(page, 'Lavar a rampa da garagem'))).toBe('none');
    expect(await schedule(page).locator('.ui-icon-blocked').count()).toBe(0);
    expect(await stateOf(task(page, 'Limpeza dos vidros'))).toBe('done'); // closed by João today
    // The employee's presses already left entries, so the count is compared with itself and not
    // with 0.
    const before = closings.length;
    await longPress(context, page, task(page, 'Lavar a rampa da garagem'));
    expect(await task(page, 'Lavar a rampa da garagem').getAttribute('aria-busy')).toBeNull();
    expect(closings).toHaveLength(before);
    expect(await stateOf(task(page, 'Lavar a rampa da garagem'))).toBe('none');
  });

  it('logged no unexpected errors', () => {
    // Comes last so that it covers both users' screens. Failed resource loads are left out; any
    // other collected error fails the case.
    expect(phone.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
