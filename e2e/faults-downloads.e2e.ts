// The 28 downloads that follow every showing of the schedule, on a weak network: every fault of the proxy on
// config/update_table leaves the local tables as they were and the screen usable, and the next showing with
// the network back brings what changed meanwhile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Phone } from './support/browser';
import { DEMO, HOME } from './support/app';
import { FAILURES } from './support/fault-proxy';
import { endFaultyPhone, FAULT_TIMEOUT_MS, localRows, rejections, unexpectedErrors, type FaultyApp, startFaultyPhone } from './support/fault-app';
import { longPress, stateOf, task } from './pages/schedule';
import { DOWNLOADS_IN_FLIGHT } from '../src/util/sync';

const DOWNLOAD = 'config/update_table';
const TABLES = 28;
const TASK = 'Limpeza dos vidros';
let app: FaultyApp;
let phone: Phone;

beforeAll(async () => {
  ({ app, phone } = await startFaultyPhone(DEMO.employee));
});

afterAll(() => endFaultyPhone(app, phone));

/** What the device holds of the tables a closing elsewhere touches. */
const snapshot = async () =>
  localRows(phone.page, `SELECT
      (SELECT count(*) FROM tarefa_concluida) AS concluidas, (SELECT max(last_modified) FROM tarefa_concluida) AS marca,
      (SELECT count(*) FROM lista_tarefa) AS lista, (SELECT count(*) FROM usuario) AS usuarios, (SELECT count(*) FROM menu_item) AS menu`);

/** Waits (at most 40 s) until no download has reached the proxy for a second. */
async function quiet(): Promise<void> {
  let last = -1;
  await expect.poll(() => {
    const now = app.proxy.hits(DOWNLOAD);
    const still = now === last;
    last = now;
    return still;
  }, { timeout: 40_000, interval: 1000 }).toBe(true);
}

/**
 * Opens the app again (home: the schedule) and waits until its 28 downloads have been answered or have
 * failed; stalled ones go out a few at a time, each round ending at the request time-out.
 */
async function showScheduleAgain(stalled = false): Promise<void> {
  // a round still under way from the last showing (a slow machine) would count into this one
  await quiet();
  const before = app.proxy.hits(DOWNLOAD);
  await phone.page.goto(`${app.url}/www/`);
  await phone.page.waitForURL(HOME.employee);
  await task(phone.page, TASK).waitFor();
  await expect.poll(() => app.proxy.hits(DOWNLOAD), { timeout: 40_000 }).toBe(before + TABLES);
  // a stall ends at the request time-out; the other faults end as their reply arrives
  await phone.page.waitForTimeout(stalled ? FAULT_TIMEOUT_MS + 700 : 500);
}

describe('the downloads of the schedule through a failing config/update_table', () => {
  let before: Record<string, unknown>[] = [];

  it('the leader closes one of the employee\'s tasks on another phone', async () => {
    await task(phone.page, TASK).waitFor();
    expect(await stateOf(task(phone.page, TASK))).toBe('open');
    const db = app.server.sqlite;
    const entry = db.prepare(`
      SELECT lt.id FROM lista_tarefa lt JOIN tarefa t ON t.id = lt.tarefa_id
        JOIN lista_tarefa_contrato ltc ON ltc.id = lt.lista_tarefa_contrato_id
       WHERE t.nome = ? AND ltc.usuario_id = 3 AND lt.deleted = 0 LIMIT 1`).pluck().get(TASK);
    const leader = (await app.server.login(DEMO.leader)).cookie;
    const r = await app.server.post('avaliacao/encerra_tarefa', {
      lista_tarefa_id: entry, realizacao: app.server.ctx.today(), conclusao: '', comentario: 'Fechamento automatico',
    }, leader);
    expect(Array.isArray(r.json)).toBe(true);
    before = await snapshot();
  });

  it.each(FAILURES)('%s on every download: no spinner, the local tables unchanged, the schedule as it was', async (fault) => {
    app.proxy.setFault(DOWNLOAD, fault);
    await showScheduleAgain(fault === 'stall');
    app.proxy.clearFaults();
    expect(await phone.page.locator('.ui-loading').count()).toBe(0);
    expect(await snapshot()).toEqual(before);
    expect(await stateOf(task(phone.page, TASK))).toBe('open');
  });

  it('with the network back the next showing brings the closing, and the one after shows it', async () => {
    await showScheduleAgain();
    await expect.poll(async () => Number((await snapshot())[0]?.concluidas)).toBe(Number(before[0]?.concluidas) + 1);
    await phone.page.goto(`${app.url}/www/`);
    await expect.poll(() => stateOf(task(phone.page, TASK)), { timeout: 10_000 }).toBe('done');
  });

  it('while every download stalls, a long press goes out at once and closes the task: the downloads leave it a connection', async () => {
    const { page, context } = phone;
    app.proxy.setFault(DOWNLOAD, 'stall');
    try {
      await page.goto(`${app.url}/www/`);
      await task(page, 'Lavar a rampa da garagem').waitFor();
      app.proxy.resetHits();
      await expect.poll(() => app.proxy.hits(DOWNLOAD), { timeout: 5000 }).toBeGreaterThan(0);
      await longPress(context, page, task(page, 'Lavar a rampa da garagem'));
      await expect.poll(() => stateOf(task(page, 'Lavar a rampa da garagem')), { timeout: 10_000 }).toBe('done');
      // it did not wait for a stalled round to give up: only the first downloads were out before it
      const arrivals = app.proxy.arrivals();
      const closing = arrivals.indexOf('/api/avaliacaoRest/encerra_tarefa');
      expect(closing).toBeGreaterThan(0);
      expect(arrivals.slice(0, closing).filter((p) => p === '/api/configRest/update_table').length).toBeLessThanOrEqual(DOWNLOADS_IN_FLIGHT);
    } finally {
      app.proxy.clearFaults();
    }
  });

  it('no unhandled rejection; the only console errors are the logged downloads', async () => {
    expect(await rejections(phone.page)).toEqual([]);
    expect(unexpectedErrors(phone, [/downSync \w+/])).toEqual([]);
  });
});
