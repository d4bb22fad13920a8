// The supervisor's evening: the server's clock at 21:30 in Brasília while its process runs in UTC (npm run
// test:e2e), where it is already past midnight. The phone logs the day's km with its own day; the visit
// screen shows the server's time, the start is accepted on that day, and an occurrence filed then is dated
// on it too.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE_ZONE, launchPhone, phoneDay, type Phone } from './support/browser';
import { DEMO, HOME, endJourney, registerAs, resetServer, startAppServer, type TestServer } from './support/app';
import { contractList, kmScreen, openHospitalVisit, sheetLink } from './pages/supervisor';
import { current, occurrenceRow, openScreen, send, shown } from './pages/occurrences';

/** The demo supervisor's car 1 ended its last logged day at this km. */
const LAST_KM = 41462;
const SHOTS = '/tmp/shots/servertz';

let server: TestServer;
let phone: Phone;

const pad = (n: number): string => String(n).padStart(2, '0');
/** the phone's today */
const day = phoneDay(0);
const ymd = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
const dmy = `${pad(day.getDate())}/${pad(day.getMonth() + 1)}/${day.getFullYear()}`;
const dmyShort = dmy.slice(0, 6) + dmy.slice(8);

/** Brasília's offset on that day, as the zone writes it (-03:00). */
function offsetOf(d: Date): string {
  const name = new Intl.DateTimeFormat('en-US', { timeZone: PHONE_ZONE, timeZoneName: 'longOffset' })
    .formatToParts(d).find((p) => p.type === 'timeZoneName')?.value ?? 'GMT-03:00';
  return name === 'GMT' ? 'Z' : name.slice(3);
}

beforeAll(async () => {
  server = await startAppServer();
  // the clock first, so the demo data is seeded on the same evening
  const at = `${ymd}T21:30:00${offsetOf(new Date(`${ymd}T12:00:00Z`))}`;
  const set = await server.post('/__test/clock', { at });
  if (set.status !== 200) throw new Error(`clock ${at}: ${set.status} ${JSON.stringify(set.json)}`);
  await resetServer(server);
  phone = await launchPhone();
  mkdirSync(SHOTS, { recursive: true });
}, 90_000);

afterAll(() => endJourney(server, phone));

const visible = (l: import('playwright-core').Locator) => expect.poll(() => l.isVisible(), { timeout: 10_000 }).toBe(true);
const row = <T>(sql: string, ...p: unknown[]): T => server.sqlite.prepare(sql).get(...p) as T;

describe('the server keeps the company time zone at 21:30 in Brasília', () => {
  it("the supervisor logs the day's km with the phone's day", async () => {
    const { page } = phone;
    await registerAs(page, server, DEMO.supervisor, '123456', HOME.supervisor);
    await visible(contractList(page).locator('.contrato-row').first());
    await sheetLink(page, 'KM Inicial / Final');
    await page.waitForURL(/#mod\/visita\/km$/);
    const km = kmScreen(page);
    await visible(km.getByText('Selecione o veículo'));
    await km.locator('#km-veiculo').selectOption('1');
    await km.locator('#km-ini').fill(String(LAST_KM));
    await expect.poll(() => km.locator('#km-send').isEnabled()).toBe(true);
    await km.locator('#km-send').tap();
    await page.waitForURL(HOME.supervisor);
    expect(row('SELECT data FROM veiculo_km WHERE id_supervisor = 5 ORDER BY id DESC LIMIT 1')).toEqual({ data: ymd });
  });

  it('the visit screen shows the Brasília time, and the start is accepted on that day', async () => {
    const { page } = phone;
    await visible(contractList(page).locator('.contrato-row', { hasText: 'Hospital' }));
    const visit = await openHospitalVisit(page);
    await expect.poll(() => visit.locator('#visita-inicio').textContent()).toMatch(/^\d{2}:\d{2}h - /);
    // soft: a wrong time is one fault, the refused start that follows from it another
    expect.soft(await visit.locator('#visita-inicio').textContent()).toMatch(new RegExp(`^21:3\\dh - ${dmy.replace(/\//g, '\\/')}$`));
    await visit.locator('#visita-tipo').selectOption({ label: 'Rotina' });
    await visit.locator('#visita-status').selectOption({ label: 'Em dia' });
    await expect.poll(() => visit.locator('#visita-km').isEnabled()).toBe(true);
    await visit.locator('#visita-km').fill(String(LAST_KM + 8));
    await visit.locator('#visita-obs').fill('Ronda da noite');
    await expect.poll(() => visit.locator('#visita-main').isEnabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/visit-start-390.png` });
    await page.setViewportSize({ width: 320, height: 700 });
    await page.screenshot({ path: `${SHOTS}/visit-start-320.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    await visit.locator('#visita-main').tap();
    // the refusal is a toast of 3.5 s: once seen, it is the outcome
    const refused = page.getByText('O servidor recusou o início da visita.');
    let seen = 'waiting';
    const outcome = async (): Promise<string> => {
      if (seen === 'waiting' && /#mod\/cronograma\/index$/.test(page.url())) seen = 'accepted';
      if (seen === 'waiting' && (await refused.count()) > 0) seen = 'refused';
      return seen;
    };
    await expect.poll(outcome, { timeout: 15_000 }).not.toBe('waiting');
    expect(seen).toBe('accepted');
    const v = row<{ data: string; ini_visita: string; fim_visita: string }>(
      'SELECT data, ini_visita, fim_visita FROM visita WHERE id_supervisor = 5 ORDER BY id DESC LIMIT 1');
    expect(v).toMatchObject({ data: ymd, fim_visita: '00:00:00' });
    expect(v.ini_visita).toMatch(/^21:3\d:\d{2}$/);
  });

  it('an occurrence filed now is dated that day', async () => {
    const { page } = phone;
    await openScreen(page, 'mod/ocorrencia/indexx');
    await shown(page, 'mod/ocorrencia/indexx', 'Lista de Ocorrências');
    await current(page).locator('#oc-new').tap();
    const form = await shown(page, 'mod/ocorrencia/cria_ocorrencia', 'Nova Ocorrência');
    await form.locator('#titulo').fill('Luz do estacionamento apagada');
    await form.locator('#fone_contato').fill('(11) 95555-0101');
    await form.locator('#conteudo').fill('Vista na ronda da noite');
    await send(page).tap();
    await shown(page, 'mod/ocorrencia/index');
    const stored = row<{ last_modified: string }>(`SELECT last_modified FROM ocorrencia WHERE titulo = 'Luz do estacionamento apagada'`);
    expect(stored.last_modified).toMatch(new RegExp(`^${ymd} 21:3\\d:\\d{2}$`));

    await openScreen(page, 'mod/ocorrencia/indexx');
    await occurrenceRow(page, 'Luz do estacionamento apagada').waitFor();
    await occurrenceRow(page, 'Luz do estacionamento apagada').tap();
    await shown(page, 'mod/ocorrencia/visualiza_ocorrencia', `${dmyShort} - Feedback sobre Ocorrência`);
  });
});
