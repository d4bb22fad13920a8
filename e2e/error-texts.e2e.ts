// Which of the two failure texts the user reads. No connection (the device reports none) is "Esta operação
// requer acesso à Internet"; an exchange that failed while the device is online (the server stopped, the
// connection refused or reset) is "Erro na comunicação com o servidor". Told apart on the registration
// screen, the first exchange a phone makes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Phone } from './support/browser';
import { DEMO, startJourney, type TestServer } from './support/app';
import {
  COMUNICATION_ERROR, endFaultyPhone, expectReportedFailure, INTERNET_CONNECTION_REQUIRED, rejections, startFaultyPhone, type FaultyApp,
} from './support/fault-app';

async function openRegistration(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/www/`);
  await page.waitForURL(/#mod\/registro\/index$/);
  await page.locator('#reNumber').fill(DEMO.employee);
  await page.locator('#accessCode').fill('123456');
}

describe('online, with the server stopped', () => {
  let server: TestServer;
  let phone: Phone;
  beforeAll(async () => {
    ({ server, phone } = await startJourney());
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('the refused connection is a failed exchange, not a missing Internet', async () => {
    await openRegistration(phone.page, server.url);
    // a first exchange while the server runs (a wrong code, refused), so that the page has made its first
    // connection check and loaded all it needs before the server goes
    await phone.page.locator('#accessCode').fill('000000');
    await phone.page.locator('#reg-send').tap();
    await phone.page.locator('#reg-error').waitFor();
    await phone.page.locator('#reNumber').fill(DEMO.employee);
    await phone.page.locator('#accessCode').fill('123456');
    await server.close();
    await phone.page.locator('#reg-send').tap();
    expect(await expectReportedFailure(phone.page, 'server stopped')).toBe(COMUNICATION_ERROR);
    expect(await phone.page.locator('#reNumber').inputValue()).toBe(DEMO.employee);
  });
});

describe('behind a proxy that resets the connection, and then offline', () => {
  let app: FaultyApp;
  let phone: Phone;
  beforeAll(async () => {
    ({ app, phone } = await startFaultyPhone());
  });
  afterAll(() => endFaultyPhone(app, phone));

  it('a connection reset mid-reply while online is a failed exchange', async () => {
    await openRegistration(phone.page, app.url);
    app.proxy.setFault('usuario/check_re', 'reset', { times: 1 });
    await phone.page.locator('#reg-send').tap();
    expect(await expectReportedFailure(phone.page, 'reset')).toBe(COMUNICATION_ERROR);
  });

  it('a page gone offline before its first connection check says the Internet is needed, and sends nothing', async () => {
    await openRegistration(phone.page, app.url);
    app.proxy.resetHits();
    await phone.context.setOffline(true);
    try {
      await phone.page.locator('#reg-send').tap();
      expect(await expectReportedFailure(phone.page, 'offline')).toBe(INTERNET_CONNECTION_REQUIRED);
      expect(app.proxy.hits('usuario/check_re')).toBe(0);
    } finally {
      await phone.context.setOffline(false);
    }
  });

  it('back online, the same screen registers', async () => {
    await phone.page.locator('#reg-send').tap();
    await phone.page.waitForURL(/#mod\/cronograma\/index$/, { timeout: 30_000 });
    expect(await rejections(phone.page)).toEqual([]);
  });
});
