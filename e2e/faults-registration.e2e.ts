// Registration on a weak network: every fault of the proxy on usuario/check_re, one try after another on
// the same screen, and then the try that succeeds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Phone } from './support/browser';
import { DEMO, HOME } from './support/app';
import { FAILURES } from './support/fault-proxy';
import { endFaultyPhone, expectReportedFailure, rejections, unexpectedErrors, type FaultyApp, startFaultyPhone } from './support/fault-app';

let app: FaultyApp;
let phone: Phone;

beforeAll(async () => {
  ({ app, phone } = await startFaultyPhone());
});

afterAll(() => endFaultyPhone(app, phone));

/**
 * Read afresh from the page at each call, so a case sees what is stored at that moment. Only keys
 * under the prefix "CapacitorStorage." are returned, and they keep it.
 */
const storedKeys = () => phone.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')));

describe('registration through a failing usuario/check_re', () => {
  it.each(FAILURES)('%s: the toast says so, the spinner ends, nothing is stored, the form stays', async (fault) => {
    const { page } = phone;
    // Only a case that finds another screen loads the page and fills the form. The next ones tap
    // send on what the failure before left there, so the checks on both inputs below also guard
    // the start of the next case.
    if (!page.url().includes('#mod/registro/index')) {
      await page.goto(`${app.url}/www/`);
      await page.waitForURL(/#mod\/registro\/index$/);
      await page.locator('#reNumber').fill(DEMO.employee);
      await page.locator('#accessCode').fill('123456');
    }
    // The counter is not reset between cases, so each compares with its own starting value: one
    // tap must add exactly one request, with no repeat sent by the app itself.
    const before = app.proxy.hits('usuario/check_re');
    app.proxy.setFault('usuario/check_re', fault, { times: 1 });
    await page.locator('#reg-send').tap();
    await expectReportedFailure(page, fault);
    expect(app.proxy.hits('usuario/check_re')).toBe(before + 1);
    expect(await page.locator('#reg-error').isVisible()).toBe(false);
    expect(await page.locator('#reNumber').inputValue()).toBe(DEMO.employee);
    expect(await page.locator('#accessCode').inputValue()).toBe('123456');
    expect(await storedKeys()).not.toContain('CapacitorStorage.user');
    expect(page.url()).toMatch(/#mod\/registro\/index$/);
  });

  // Fills in nothing: it relies on the number and code that the failing cases left in the form, so
  // it has to run after them.
  it('the next try, with the network back, registers and opens the schedule', async () => {
    const { page } = phone;
    await page.locator('#reg-send').tap();
    await page.waitForURL(HOME.employee, { timeout: 30_000 });
    expect(await storedKeys()).toContain('CapacitorStorage.user');
  });

  it('no unhandled rejection and no console error beyond the failed loads', async () => {
    expect(await rejections(phone.page)).toEqual([]);
    expect(unexpectedErrors(phone)).toEqual([]);
  });
});
