// The app as a user meets it: the built app served by the reference server (demo data, test routes on),
// driven on a phone-sized Chromium.
import type { Page } from 'playwright-core';
import { DEMO_CODE, startTestServer, type TestServer } from '../../server/test/harness';
import { launchPhone, type Phone } from './browser';

export { DEMO, DEMO_CODE } from '../../server/test/harness';
export type { TestServer };

export interface AppServerOptions {
  /** receives the server's request log, one line per request (the log a deployment prints) */
  log?: (line: string) => void;
}

/** The reference server over a fresh in-memory demo database, serving dist/www (build it first: npm run test:e2e does). */
export function startAppServer(opts: AppServerOptions = {}): Promise<TestServer> {
  return startTestServer({ testRoutes: true, log: opts.log });
}

/** Back to the demo data (sessions included), so each journey starts from a known state. */
export async function resetServer(server: TestServer, scenario = 'demo'): Promise<void> {
  const r = await server.post('/__test/reset', { scenario });
  if (r.status !== 200) throw new Error(`reset ${scenario}: ${r.status}`);
}

export const HOME = { employee: /#mod\/cronograma\/index$/, supervisor: /#mod\/contrato\/index$/ };

/** Registers through the registration screen and waits for the home screen (the configuration takes 8 s). */
export async function registerAs(page: Page, server: TestServer, login: string, code = '123456', home = HOME.employee): Promise<void> {
  await page.goto(`${server.url}/www/`);
  await page.waitForURL(/#mod\/registro\/index$/);
  await page.locator('#reNumber').fill(login);
  await page.locator('#accessCode').fill(code);
  await page.locator('#reg-send').tap();
  await page.waitForURL(home, { timeout: 30_000 });
}

/** The reference server for a journey, over the demo data (closed again if the reset fails). */
export async function startDemoServer(opts: AppServerOptions = {}): Promise<TestServer> {
  const server = await startAppServer(opts);
  try {
    await resetServer(server);
  } catch (e) {
    await server.close();
    throw e;
  }
  return server;
}

/** A new phone registered as `login` on `server`, at `home`. */
export async function registeredPhone(server: TestServer, login: string, home = HOME.employee): Promise<Phone> {
  const phone = await launchPhone();
  try {
    await registerAs(phone.page, server, login, DEMO_CODE, home);
  } catch (e) {
    await phone.close();
    throw e;
  }
  return phone;
}

export interface Journey {
  server: TestServer;
  phone: Phone;
}

export interface JourneyOptions extends AppServerOptions {
  /** run on the new phone before anything else: listeners for the requests to keep, init scripts */
  prepare?: (phone: Phone) => void | Promise<void>;
  /** the phone registers as this user and waits for `home` before the journey's first step */
  login?: string;
  home?: RegExp;
}

/**
 * The start of a journey: the reference server over the demo data and a fresh phone, registered as
 * `login` when one is given. What it started is closed again when a step of it fails.
 */
export async function startJourney(opts: JourneyOptions = {}): Promise<Journey> {
  const server = await startDemoServer(opts);
  let phone: Phone | null = null;
  try {
    phone = await launchPhone();
    await opts.prepare?.(phone);
    if (opts.login) await registerAs(phone.page, server, opts.login, DEMO_CODE, opts.home ?? HOME.employee);
    return { server, phone };
  } catch (e) {
    await endJourney(server, phone);
    throw e;
  }
}

/** The end of a journey: the phone, then the server, whichever of them was started. */
export async function endJourney(server?: TestServer | null, phone?: Phone | null): Promise<void> {
  await phone?.close();
  await server?.close();
}
