// The app of the fault journeys: a build of its own with a short request time-out and the table hook,
// served by the reference server, reached by the phone only through the fault proxy.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { startFaultProxy, type FaultProxy } from './fault-proxy';
import { launchPhone, type Phone } from './browser';
import { registerAs, resetServer } from './app';

/** The request time-out of the fault build: a stall ends in 2.5 s instead of 15 s. */
export const FAULT_TIMEOUT_MS = 2500;
export const COMUNICATION_ERROR = 'Erro na comunicação com o servidor';
export const INTERNET_CONNECTION_REQUIRED = 'Esta operação requer acesso à Internet';

export interface FaultyApp {
  server: TestServer;
  proxy: FaultProxy;
  /** The address the phone uses: the proxy's origin. */
  url: string;
  close(): Promise<void>;
}

const run = promisify(execFile);

/** Builds the app into a temporary folder with VITE_REQUEST_TIMEOUT_MS and VITE_TEST_HOOKS; about 2 s. */
async function buildFaultApp(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-fault-build-'));
  const outDir = join(dir, 'www');
  await run(resolve('node_modules/.bin/vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_REQUEST_TIMEOUT_MS: String(FAULT_TIMEOUT_MS), VITE_TEST_HOOKS: '1' },
    timeout: 120_000,
  });
  return dir;
}

export async function startFaultyApp(): Promise<FaultyApp> {
  const dir = await buildFaultApp();
  let server: TestServer | null = null;
  try {
    server = await startTestServer({ testRoutes: true, wwwDir: join(dir, 'www') });
    const proxy = await startFaultProxy(server.url);
    const s = server;
    return {
      server: s,
      proxy,
      url: proxy.url,
      async close() {
        await proxy.close();
        await s.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await server?.close();
    await rm(dir, { recursive: true, force: true });
    throw e;
  }
}

export interface FaultyPhone {
  app: FaultyApp;
  phone: Phone;
}

/**
 * The start of a fault journey: the fault build behind the proxy over the demo data, and a phone that keeps
 * the page's unhandled rejections. Given a login, the phone registers as that user, through the proxy (the
 * only way it reaches the server), and waits for `home`.
 */
export async function startFaultyPhone(login?: string, home?: RegExp): Promise<FaultyPhone> {
  const app = await startFaultyApp();
  let phone: Phone | null = null;
  try {
    await resetServer(app.server);
    phone = await launchPhone();
    await watchRejections(phone.page);
    if (login !== undefined) await registerAs(phone.page, { ...app.server, url: app.url }, login, '123456', home);
    return { app, phone };
  } catch (e) {
    await phone?.close();
    await app.close();
    throw e;
  }
}

/** The end of a fault journey: the phone, then the app (proxy, server and build), whichever was started. */
export async function endFaultyPhone(app?: FaultyApp | null, phone?: Phone | null): Promise<void> {
  await phone?.close();
  await app?.close();
}

/** Rows of a local table, read in the page through the app's own gateway. */
export function localRows(page: Page, sql: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(([q, v]) => {
    const hooks = window.__velmoraTest;
    if (!hooks) throw new Error('not a fault build');
    return hooks.query(q as string, v as unknown[]);
  }, [sql, values] as const);
}

/**
 * What every fault must end in: one of the two Portuguese texts as a toast, and no loading indicator left
 * (within the time-out and a margin).
 */
export async function expectReportedFailure(page: Page, what: string): Promise<string> {
  const toast = page.locator('.ui-toast').filter({ hasText: new RegExp(`${COMUNICATION_ERROR}|${INTERNET_CONNECTION_REQUIRED}`) });
  await toast.first().waitFor({ timeout: FAULT_TIMEOUT_MS + 12_000 }).catch(() => {
    throw new Error(`${what}: no failure toast`);
  });
  const text = (await toast.first().innerText()).trim();
  await expect.poll(() => page.locator('.ui-loading').count(), { timeout: 5000, message: `${what}: loading indicator left` }).toBe(0);
  // out of the way at once, so that the next try's toast is its own
  await page.evaluate(() => document.querySelectorAll('.ui-toast').forEach((el) => el.remove()));
  return text;
}

/** Console errors other than the browser's own notes of a failed load and the app's logged failures. */
export function unexpectedErrors(phone: Phone, logged: RegExp[] = []): string[] {
  return phone.errors.filter((e) => !/Failed to load resource/.test(e) && !logged.some((r) => r.test(e)));
}

/** Catches promise rejections nobody handled (the failure net reports ours; any other would show here). */
export async function watchRejections(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as Window & { __rejections?: string[] };
    w.__rejections = [];
    window.addEventListener('unhandledrejection', (ev) => {
      const r: unknown = ev.reason;
      w.__rejections?.push(r instanceof Error ? `${r.name}: ${r.message}` : String(r));
    });
  });
}

export function rejections(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as Window & { __rejections?: string[] }).__rejections ?? []);
}
