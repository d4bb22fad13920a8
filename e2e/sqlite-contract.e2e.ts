// The SQLite contract in a real browser: the WASM build in its worker on OPFS, built by Vite as the app
// is (worker and wasm file emitted under the /www/ base), driven in headless Chromium as a phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { launchPhone, type Phone } from './support/browser';
import { serveStatic, type StaticServer } from './support/static-server';
import { sqliteContract } from '../src/testing/platform/sqlite.contract';
import { SQLITE_EM_OUTRA_ABA } from '../src/platform/sqlite';
import type { ContractResults } from './fixtures/sqlite-contract/main';

const here = fileURLToPath(new URL('.', import.meta.url));
const fixture = resolve(here, 'fixtures/sqlite-contract');

let out = '';
let server: StaticServer;
let phone: Phone;
const warnings: string[] = [];
// Resolves to the same loopback server, but as a plain-http host name the page is not a secure context:
// no OPFS and no Web Locks, the case of very old browsers.
const INSECURE_HOST = 'velmora-sem-opfs.test';

async function resultsOf(page: Page): Promise<ContractResults> {
  await page.waitForFunction(() => window.__results?.done === true, undefined, { timeout: 45_000 });
  const results = await page.evaluate(() => window.__results);
  if (!results) throw new Error('the contract page left no results');
  return results;
}

function failures(r: ContractResults): string[] {
  return r.cases.filter((c) => !c.ok).map((c) => `${c.name}: ${c.error ?? '?'}`);
}

beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'velmora-sqlite-contract-'));
  // The settings that matter for the worker and the wasm file mirror vite.config.ts: the /www/ base,
  // ES-module workers and the engine kept out of dependency pre-bundling.
  await build({
    configFile: false,
    root: fixture,
    base: '/www/',
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: join(out, 'www'), emptyOutDir: true, target: 'es2022' },
  });
  server = await serveStatic(out);
  phone = await launchPhone({ args: [`--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`] });
  phone.context.on('console', (msg) => {
    if (msg.type() === 'warning') warnings.push(msg.text());
  });
}, 120_000);

afterAll(async () => {
  await phone?.close();
  await server?.close();
  if (out) await rm(out, { recursive: true, force: true });
});

describe('SQLite web adapter in Chromium (OPFS SAH pool)', () => {
  it('emits the worker and the wasm file under the base', async () => {
    const assets = await readdir(join(out, 'www', 'assets'));
    expect(assets.some((f) => f.endsWith('.wasm'))).toBe(true);
    expect(assets.some((f) => /sqlite-worker.*\.js$/.test(f))).toBe(true);
  });

  it('passes every contract case', async () => {
    await phone.page.goto(`${server.url}/www/index.html?phase=1`);
    const r = await resultsOf(phone.page);
    expect(failures(r)).toEqual([]);
    expect(r.cases.map((c) => c.name)).toEqual([...sqliteContract.map((c) => c.name), 'write before reload']);
  });

  it('finds after a reload the row written before it', async () => {
    await phone.page.goto(`${server.url}/www/index.html?phase=2`);
    const r = await resultsOf(phone.page);
    expect(failures(r)).toEqual([]);
    expect(r.cases.map((c) => c.name)).toEqual(['find after reload', 'hold the database for the second tab', 'OPFS databases keep their journal file between commits']);
  });

  it('refuses a second tab with the message the app shows', async () => {
    const second = await phone.context.newPage();
    try {
      await second.goto(`${server.url}/www/index.html?phase=lock`);
      const r = await resultsOf(second);
      expect(failures(r)).toEqual([]);
      expect(r.refusal).toBe(SQLITE_EM_OUTRA_ABA);
      expect(r.refusal).toBe('O aplicativo Velmora já está aberto em outra aba.');
    } finally {
      await second.close();
    }
  });

  it('stored everything in OPFS so far, without the memory fallback', () => {
    expect(warnings).toEqual([]);
  });

  it('falls back to memory with one warning where OPFS is missing, and still passes the cases', async () => {
    const plain = await phone.context.newPage();
    try {
      const port = new URL(server.url).port;
      await plain.goto(`http://${INSECURE_HOST}:${port}/www/index.html?phase=1`);
      expect(await plain.evaluate(() => window.isSecureContext)).toBe(false);
      const r = await resultsOf(plain);
      expect(failures(r)).toEqual([]);
      expect(warnings.filter((w) => w.includes('OPFS'))).toHaveLength(1);
    } finally {
      await plain.close();
    }
  });

  it('logged no errors in the pages or the worker', () => {
    expect(phone.errors).toEqual([]);
  });
});
