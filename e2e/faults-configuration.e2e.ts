// The first configuration on a weak network: every fault of the proxy on one of the 34 table downloads
// (config/get_table_data). A configuration with a table missing is undone and reported, never opened as
// if it were whole; the next try configures again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Phone } from './support/browser';
import { DEMO, HOME } from './support/app';
import { FAILURES } from './support/fault-proxy';
import { endFaultyPhone, expectReportedFailure, localRows, rejections, unexpectedErrors, type FaultyApp, startFaultyPhone } from './support/fault-app';

let app: FaultyApp;
let phone: Phone;

beforeAll(async () => {
  ({ app, phone } = await startFaultyPhone());
  await phone.page.goto(`${app.url}/www/`);
  await phone.page.waitForURL(/#mod\/registro\/index$/);
  await phone.page.locator('#reNumber').fill(DEMO.leader);
  await phone.page.locator('#accessCode').fill('123456');
});

afterAll(() => endFaultyPhone(app, phone));

const storedKeys = () => phone.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')));
const mirroredTables = async () =>
  (await localRows(phone.page, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('contrato', 'tarefa', 'usuario', 'lista_tarefa')"))[0]?.n;

// Each fault alone undoes a configuration in the unit test of registration; here the faults share two
// configurations, every one of them on a table of its own.
const ROUNDS = [FAILURES.slice(0, 4), FAILURES.slice(4)];

describe('first configuration through a failing config/get_table_data', () => {
  it.each(ROUNDS.map((r) => [r.join(', '), r] as const))('%s, each on a table: reported, undone (no tables, no user), still on registration', async (_name, faults) => {
    const { page } = phone;
    const seen = phone.errors.length;
    app.proxy.setFaultSequence('config/get_table_data', faults);
    await page.locator('#reg-send').tap();
    await expectReportedFailure(page, faults.join(", "));
    expect(page.url()).toMatch(/#mod\/registro\/index$/);
    expect(await storedKeys()).not.toContain('CapacitorStorage.user');
    expect(await mirroredTables()).toBe(0);
    expect(await page.locator('#reNumber').inputValue()).toBe(DEMO.leader);
    // every fault was taken for a failure of its own table
    expect(phone.errors.slice(seen).filter((e) => /populateTable: \w+ not loaded/.test(e))).toHaveLength(faults.length);
  });

  it('an app closed during the configuration starts again at registration, its half-filled tables wiped', async () => {
    const { page } = phone;
    app.proxy.setFault('config/get_table_data', 'slow', { delayMs: 2000 });
    await page.locator('#reg-send').tap();
    await page.locator('.ui-loading').getByText('tabelas recebidas').waitFor({ timeout: 10_000 });
    await page.goto(`${app.url}/www/`);
    app.proxy.clearFaults();
    await page.waitForURL(/#mod\/registro\/index$/);
    expect(await storedKeys()).not.toContain('CapacitorStorage.user');
    await expect.poll(() => mirroredTables(), { timeout: 10_000 }).toBe(0);
    await page.locator('#reNumber').fill(DEMO.leader);
    await page.locator('#accessCode').fill('123456');
  });

  it('the next try configures every table and opens the schedule', async () => {
    const { page } = phone;
    await page.locator('#reg-send').tap();
    await page.waitForURL(HOME.employee, { timeout: 30_000 });
    expect(await mirroredTables()).toBe(4);
    expect(Number((await localRows(page, 'SELECT count(*) AS n FROM contrato'))[0]?.n)).toBeGreaterThan(0);
  });

  it('no unhandled rejection; the only console errors are the tables not loaded', async () => {
    expect(await rejections(phone.page)).toEqual([]);
    expect(unexpectedErrors(phone, [/populateTable: \w+ not loaded/])).toEqual([]);
  });
});
