/*
 * Runs the static file server against a throwaway folder tree and checks which paths it serves,
 * which it refuses and with what status. The setup hook writes the files and starts one server,
 * which the HTTP tests share through a raw request helper; the last test calls the path mapping
 * directly and needs neither. A second folder beside the root holds a file whose text must not
 * show up in a response. Teardown closes the server and then deletes both folders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { safePath, serveStatic, type StaticServer } from './static-server';

// A sibling whose name starts with the root's name: a prefix check without the separator would let it through.
const root = mkdtempSync(join(tmpdir(), 'velmora-static-'));
const outside = `${root}-irmao`;
let server: StaticServer;

beforeAll(async () => {
  mkdirSync(join(root, 'www', 'assets'), { recursive: true });
  mkdirSync(outside, { recursive: true });
  writeFileSync(join(root, 'www', 'index.html'), '<p>início</p>');
  writeFileSync(join(root, 'www', 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(outside, 'segredo.txt'), 'não');
  server = await serveStatic(root);
});

afterAll(async () => {
  // The optional call covers a setup that failed before the server was assigned, so the folders
  // are still removed.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

/** A raw request, so that "../" reaches the server as written instead of being normalised by a client. */
function get(path: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  // Read on each call, since the port is known only once the setup hook has run.
  const { hostname, port } = new URL(server.url);
  return new Promise((ok, fail) => {
    const req = request({ host: hostname, port, path, method, timeout: 5000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { body += c; });
      res.on('end', () => ok({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    // The timeout event alone does not end a request; destroying it with an error triggers the
    // handler below, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', fail);
    req.end();
  });
}

describe('static server', () => {
  it('listens on loopback only', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it.each([
    ['/www/index.html', 200, 'text/html; charset=utf-8', '<p>início</p>'],
    ['/www/', 200, 'text/html; charset=utf-8', '<p>início</p>'],
    ['/www/index.html?phase=2', 200, 'text/html; charset=utf-8', '<p>início</p>'],
    ['/www/assets/sqlite3.wasm', 200, 'application/wasm', null],
    ['/www/nada.js', 404, 'text/plain; charset=utf-8', 'not found'],
  ] as const)('GET %s → %i', async (path, status, type, body) => {
    const r = await get(path);
    expect([r.status, r.type]).toEqual([status, type]);
    if (body !== null) expect(r.body).toBe(body);
  });

  it.each([
    `/../${basename(outside)}/segredo.txt`,
    `/%2e%2e/${basename(outside)}/segredo.txt`,
    '/www/../../segredo.txt',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/www/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/www/..%5c..%5csegredo.txt',
    '/www/index.html%00.txt',
    '/%E0%A4%A',
  ])('never serves outside the root: %s', async (path) => {
    // Both statuses count as refusal. Plain "/../" and "/%2e%2e/" segments are already collapsed
    // by the server's URL parsing, so they name a missing file inside the root (404). An encoded
    // slash survives that step and is caught after decoding (400), as are backslashes, NUL and
    // malformed escapes.
    const r = await get(path);
    expect(r.status === 400 || r.status === 404).toBe(true);
    expect(r.body).not.toContain('não');
    expect(r.body).not.toContain('root:');
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await get('/www/index.html', 'POST')).status).toBe(405);
    const head = await get('/www/index.html', 'HEAD');
    expect([head.status, head.body]).toEqual([200, '']);
  });

  it('maps paths inside the root and refuses the rest', () => {
    expect(safePath('/srv/app', '/www/a.js')).toBe('/srv/app/www/a.js');
    expect(safePath('/srv/app', '/')).toBe('/srv/app');
    // Resolves to /srv/app2/x, which starts with "/srv/app" but not with "/srv/app/".
    expect(safePath('/srv/app', '/../app2/x')).toBe(null);
    expect(safePath('/srv/app', '/%2e%2e/app2/x')).toBe(null);
    expect(safePath('/srv/app', '/a%00b')).toBe(null);
  });
});
