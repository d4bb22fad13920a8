/*
 * Checks how the web build is judged stale, how it is compressed, and how a running server sends
 * it. The staleness cases use plain values, or small files with set times in a temporary folder.
 * The last HTTP cases share one miniature build and one server: the folder is written and
 * compressed first, then served, and it is removed only after the server has closed. Responses are
 * read raw, so that the encoding, the caching headers and the decoded bytes can each be compared
 * with the files on disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { APP_CSP } from './app.js';
import { startTestServer, type TestServer } from './test/harness.js';
import { buildReason, builtAt, cacheControlOf, newestSource, precompress } from './www-build.js';

describe('whether npm start builds the app first', () => {
  it.each([
    ['no build', null, { file: 'src/main.ts', mtimeMs: 1000 }, 'dist/www/index.html não existe'],
    ['no build and no sources', null, null, 'dist/www/index.html não existe'],
    ['a source written after the build', 2000, { file: 'src/app/start.ts', mtimeMs: 2000.5 }, 'src/app/start.ts é mais recente que dist/www'],
    ['every source older', 2000, { file: 'src/main.ts', mtimeMs: 1999 }, null],
    ['the newest source as old as the build', 2000, { file: 'index.html', mtimeMs: 2000 }, null],
    ['no sources at all (a copy of the build alone)', 2000, null, null],
  ])('%s', (_name, built, newest, reason) => {
    // The comparison is strict and keeps fractions of a millisecond: 2000.5 against 2000 asks for
    // a build, 2000 against 2000 does not.
    expect(buildReason(built, newest)).toBe(reason);
  });
});

describe('the sources and the build on disk', () => {
  let root = '';
  // root keeps its value after a removal, so a later test failing before it makes its folder
  // removes a path already gone, which force lets pass.
  afterEach(() => { if (root) rmSync(root, { recursive: true, force: true }); });

  const file = (rel: string, secs: number) => {
    const p = path.join(root, rel);
    mkdirSync(path.dirname(p), { recursive: true });
    writeFileSync(p, 'x');
    // utimesSync takes seconds while mtimeMs is in milliseconds, so a file set to 300 is expected
    // below as 300_000.
    utimesSync(p, secs, secs);
  };

  it('finds the newest file at any depth, leaving out tests and paths that do not exist', () => {
    root = mkdtempSync(path.join(tmpdir(), 'velmora-build-'));
    file('index.html', 100);
    file('src/main.ts', 200);
    file('src/mod/visita/deep/PageVisita.ts', 300);
    file('src/mod/visita/visit.test.ts', 900);
    file('public/resources/img/icon.png', 250);
    // The .test.ts file at 900 is skipped, so 300 wins over 250 and 200; vite.config.ts was not
    // written, and its failed stat is passed over without an error.
    expect(newestSource(root, ['src', 'public', 'index.html', 'vite.config.ts'])).toEqual({ file: 'src/mod/visita/deep/PageVisita.ts', mtimeMs: 300_000 });
    expect(newestSource(root, ['nothing-here'])).toBeNull();
  });

  it('reads the build time from its index.html', () => {
    root = mkdtempSync(path.join(tmpdir(), 'velmora-build-'));
    // Asked before the www folder exists: the failed stat must become null, which buildReason
    // reads as a missing build.
    expect(builtAt(path.join(root, 'www'))).toBeNull();
    file('www/index.html', 400);
    expect(builtAt(path.join(root, 'www'))).toBe(400_000);
  });
});

describe('the built files on a weak network', () => {
  let dir = '';
  let s: TestServer;
  // a build in miniature: Vite's hashed names (the hash may hold - and _), and the files that keep their names
  const FILES: Record<string, string> = {
    'index.html': `<!doctype html><html lang="pt-BR"><head><title>Velmora</title></head><body>${'<p>início</p>'.repeat(200)}</body></html>`,
    'sw.js': `self.addEventListener('fetch', () => {});\n`.repeat(60),
    'manifest.webmanifest': JSON.stringify({ name: 'Velmora', lang: 'pt-BR', description: 'x'.repeat(2000) }),
    'assets/index-Ab_d-2X9.js': `export const tela = ${JSON.stringify('Cronograma de Serviço '.repeat(300))};\n`,
    'assets/sqlite3-1OfyVWLO.wasm': `\0asm${'\x01\x00\x00\x00'.repeat(3000)}`,
    'assets/tiny-AAAAAAAA.js': 'export {};\n',
  };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-www-'));
    for (const [rel, text] of Object.entries(FILES)) {
      mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
      writeFileSync(path.join(dir, rel), text);
    }
    // Five files pass 1024 bytes and get both copies; tiny-AAAAAAAA.js has 11 bytes and gets none.
    // The list is sorted because precompress sorts its answer, the files being compressed in
    // parallel.
    expect(await precompress(dir)).toEqual(['assets/index-Ab_d-2X9.js', 'assets/sqlite3-1OfyVWLO.wasm', 'index.html', 'manifest.webmanifest', 'sw.js']
      .flatMap((f) => [`${f}.br`, `${f}.gz`]).sort());
    // The copies are now at least as new as their originals, so nothing is written. A fresh lock
    // would also give an empty list, but the awaited first call has already removed its own.
    expect(await precompress(dir)).toEqual([]);
    s = await startTestServer({ wwwDir: dir, testRoutes: false });
  });
  afterAll(async () => {
    // s is still unset when beforeAll failed before the server started; the folder must be removed
    // even then.
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Node's http.get adds no Accept-Encoding and does not decompress, so the test sees the exact
  // bytes and the Content-Encoding that were sent.
  const fetchRaw = (p: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
      get(`${s.url}${p}`, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (b: Buffer) => parts.push(b));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      }).on('error', reject);
    });

  const YEAR = 'public, max-age=31536000, immutable';
  it.each([
    ['/www/assets/index-Ab_d-2X9.js', 'br', YEAR, 'br', 'index-Ab_d-2X9.js'],
    ['/www/assets/index-Ab_d-2X9.js', 'gzip', YEAR, 'gzip', 'index-Ab_d-2X9.js'],
    ['/www/assets/index-Ab_d-2X9.js', '', YEAR, undefined, 'index-Ab_d-2X9.js'],
    ['/www/assets/sqlite3-1OfyVWLO.wasm', 'gzip, deflate, br', YEAR, 'br', 'sqlite3-1OfyVWLO.wasm'],
    ['/www/', 'br', 'no-cache', 'br', 'index.html'],
    ['/www/index.html', '', 'no-cache', undefined, 'index.html'],
    ['/www/sw.js', 'gzip', 'no-cache', 'gzip', 'sw.js'],
    ['/www/manifest.webmanifest', 'br', 'no-cache', 'br', 'manifest.webmanifest'],
  ])('%s, Accept-Encoding %j: %s, %s', async (p, accept, cache, encoding, file) => {
    // An empty accept leaves the header out altogether, and the plain file is expected, with no
    // Content-Encoding.
    const r = await fetchRaw(p, accept ? { 'accept-encoding': accept } : {});
    expect([r.status, r.headers['cache-control'], r.headers['content-encoding']]).toEqual([200, cache, encoding]);
    expect(r.headers['content-security-policy']).toBe(APP_CSP);
    if (file.endsWith('.wasm')) expect(r.headers['content-type']).toBe('application/wasm');
    const body = encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body;
    // Turns the request into a path inside the build: /www/ reads index.html, /www/sw.js reads
    // sw.js, and a request under /assets/ gets the assets/ prefix back.
    const name = file === 'index.html' || !p.includes('/assets/') ? file : `assets/${file}`;
    expect(body.equals(readFileSync(path.join(dir, name)))).toBe(true);
    // revalidated with its ETag: nothing sent again while unchanged
    const etag = String(r.headers.etag);
    // Repeats the same Accept-Encoding, so that the ETag is compared for the same representation.
    const again = await fetchRaw(p, { ...(accept ? { 'accept-encoding': accept } : {}), 'if-none-match': etag });
    expect(again.status).toBe(304);
  });

  it.each([
    ['assets/icons-ioa-VkWp.js', YEAR],
    ['assets/index-BX3NsI2E.css.br', YEAR],
    ['assets/index.js', 'no-cache'],
    ['workbox-9c191d2f.js', 'no-cache'],
    ['resources/img/icon.png', 'no-cache'],
  ])('%s: %s', (rel, cache) => {
    // In icons-ioa-VkWp.js the last eight characters, ioa-VkWp, count as the hash although they
    // hold a hyphen. The .br ending is dropped before matching; the workbox name looks hashed but
    // lies outside assets/, so it is revalidated.
    expect(cacheControlOf(rel)).toBe(cache);
  });
});
