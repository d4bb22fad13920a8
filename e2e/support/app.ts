// The app as a user meets it: the built app served by the reference server (demo data, test routes on),
// driven on a phone-sized Chromium.
import type { Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../../server/test/harness';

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
