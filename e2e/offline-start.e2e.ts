// Starting with no network: once the app has been opened, it starts again from its service worker with the
// server stopped and the phone offline (a reload, and the browser closed and started again on the same
// profile) and shows the stored user's schedule. A new version is taken at the next start, never in the
// middle of a session, and says so in one line; a page never mixes two versions' files.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, workerInCharge, type Phone } from './support/browser';
import { DEMO, HOME, registerAs, resetServer, startAppServer, type TestServer } from './support/app';
import { startTestServer } from '../server/test/harness';
import { task } from './pages/schedule';

const UPDATED = 'Aplicativo atualizado.';
const run = promisify(execFile);

/** The build the page runs (its start page's name) and every app file it has loaded. */
async function running(page: Page): Promise<{ build: string | null; files: string[] }> {
  return page.evaluate(() => ({
    build: document.querySelector('meta[name="velmora-build"]')?.getAttribute('content') ?? null,
    files: performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.startsWith('/www/assets/')),
  }));
}

describe('with the server stopped and no network', () => {
  let server: TestServer;
  let phone: Phone;
  let profile: string;
  let url: string;

  beforeAll(async () => {
    server = await startAppServer();
    await resetServer(server);
    url = server.url;
    profile = await mkdtemp(join(tmpdir(), 'velmora-phone-kept-'));
    phone = await launchPhone({ profileDir: profile });
  });

  afterAll(async () => {
    await phone?.close();
    await server?.close().catch(() => undefined);
    if (profile) await rm(profile, { recursive: true, force: true, maxRetries: 3 });
  });

  it('an employee who opened the app once sees his schedule on a reload, and after the phone restarts', async () => {
    await registerAs(phone.page, server, DEMO.employee);
    await task(phone.page, 'Limpeza dos vidros').waitFor();
    await workerInCharge(phone.page);

    await phone.context.setOffline(true);
    await server.close();

    await phone.page.reload();
    await phone.page.waitForURL(HOME.employee);
    await task(phone.page, 'Limpeza dos vidros').waitFor({ timeout: 15_000 });
    await task(phone.page, 'Varrer e passar pano').waitFor();

    await phone.close();
    phone = await launchPhone({ profileDir: profile });
    await phone.context.setOffline(true);
    await phone.page.goto(`${url}/www/`);
    await phone.page.waitForURL(HOME.employee);
    await task(phone.page, 'Limpeza dos vidros').waitFor({ timeout: 15_000 });
    // it is the first start of the version it ran before: nothing to announce
    expect(await phone.page.getByText(UPDATED).count()).toBe(0);
    // the downloads fail as they should; nothing else does
    expect(phone.errors.filter((e) => !/net::ERR_INTERNET_DISCONNECTED \(http:\/\/127\.0\.0\.1:\d+\/api\//.test(e))).toEqual([]);
  });
});

describe('a new version on the server', () => {
  let work: string;
  let live: string;
  let server: TestServer;
  let phone: Phone;
  let profile: string;
  const files: Record<'a' | 'b', Set<string>> = { a: new Set(), b: new Set() };
  const stamp: Record<'a' | 'b', string> = { a: '', b: '' };

  /** Two builds that differ in one setting (the request time-out), so every chunk that holds it differs. */
  async function build(name: 'a' | 'b', env: Record<string, string>): Promise<void> {
    const out = join(work, name, 'www');
    await run(resolve('node_modules/.bin/vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
      // NODE_ENV is "test" under the test runner: a build must be a production one, as deployed.
      env: { ...process.env, NODE_ENV: 'production', ...env },
      timeout: 120_000,
    });
    for (const f of await readdir(join(out, 'assets'))) files[name].add(`/www/assets/${f}`);
    const html = await readFile(join(out, 'index.html'), 'utf8');
    stamp[name] = /<meta name="velmora-build" content="([^"]+)"/.exec(html)?.[1] ?? '';
  }

  /** What the server serves from now on: only that version's files. */
  async function serve(name: 'a' | 'b'): Promise<void> {
    await rm(live, { recursive: true, force: true });
    await cp(join(work, name, 'www'), live, { recursive: true });
  }

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'velmora-versions-'));
    live = join(work, 'live', 'www');
    await build('a', {});
    await build('b', { VITE_REQUEST_TIMEOUT_MS: '14000' });
    await serve('a');
    server = await startTestServer({ testRoutes: true, wwwDir: live });
    await resetServer(server);
    profile = join(work, 'profile');
    phone = await launchPhone({ profileDir: profile });
  }, 180_000);

  afterAll(async () => {
    await phone?.close();
    await server?.close();
    if (work) await rm(work, { recursive: true, force: true, maxRetries: 3 });
  });

  it('the two builds differ: other names, other chunks', () => {
    expect(stamp.a).toMatch(/^[0-9a-f]{16}$/);
    expect(stamp.b).toMatch(/^[0-9a-f]{16}$/);
    expect(stamp.b).not.toBe(stamp.a);
    expect([...files.b].filter((f) => !files.a.has(f)).length).toBeGreaterThan(0);
  });

  it('the open app keeps its version while the new one waits; the next start runs the new one and says so', async () => {
    const { page } = phone;
    await registerAs(page, server, DEMO.employee);
    await task(page, 'Limpeza dos vidros').waitFor();
    await workerInCharge(page);
    expect((await running(page)).build).toBe(stamp.a);

    await serve('b');
    // a reload in the open app finds the new worker; it installs and waits
    await page.reload();
    await page.waitForURL(HOME.employee);
    const waiting = (): Promise<string | null> =>
      page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return r?.waiting?.state ?? null;
      });
    await expect.poll(waiting, { timeout: 30_000, interval: 250 }).toBe('installed');
    await task(page, 'Limpeza dos vidros').waitFor();
    const before = await running(page);
    expect(before.build).toBe(stamp.a);
    expect(before.files.length).toBeGreaterThan(0);
    expect(before.files.filter((f) => !files.a.has(f))).toEqual([]);
    // some of them the server no longer has: they came from the old version's copy
    expect(before.files.some((f) => !files.b.has(f))).toBe(true);
    expect(await page.getByText(UPDATED).count()).toBe(0);

    // the next start: the phone's browser closed and opened again
    await phone.close();
    phone = await launchPhone({ profileDir: profile });
    await phone.page.goto(`${server.url}/www/`);
    await phone.page.waitForURL(HOME.employee);
    await phone.page.getByText(UPDATED).waitFor({ timeout: 10_000 });
    await task(phone.page, 'Limpeza dos vidros').waitFor();
    const after = await running(phone.page);
    expect(after.build).toBe(stamp.b);
    expect(after.files.filter((f) => !files.b.has(f))).toEqual([]);
    expect(after.files.some((f) => !files.a.has(f))).toBe(true);

    // and only once
    await phone.page.reload();
    await phone.page.waitForURL(HOME.employee);
    await task(phone.page, 'Limpeza dos vidros').waitFor();
    expect(await phone.page.getByText(UPDATED).count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});
