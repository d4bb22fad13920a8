/*
 * Drives the documents route and the viewer page over HTTP against a test server, and calls the
 * path parser directly. The first suite gives the server a temporary documents folder, links from
 * it to a second temporary folder, and checks the replies to good, missing and malformed paths.
 * Malformed paths go out through a raw request, because their exact text has to reach the server.
 * The second suite starts its own server and checks which addresses the viewer puts in a frame and
 * which it refuses.
 */
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.js';
import { parseDocPath } from './files.js';

/** A GET whose path is sent exactly as written (fetch would resolve dot segments first). */
function rawGet(url: string, rawPath: string, cookie?: string): Promise<{ status: number; body: string }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, path: rawPath, method: 'GET', headers: cookie ? { cookie } : {} }, (res) => {
      let body = '';
      // Latin-1 maps each byte to one character, so binary parts of a PDF are not replaced and its
      // text markers can still be compared.
      res.setEncoding('latin1');
      res.on('data', (c: string) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Destroying the request with an error emits 'error', so a server that stays silent for 5 s
    // rejects the promise instead of hanging the test.
    req.setTimeout(5000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end();
  });
}

describe('documents folder', () => {
  let s: TestServer;
  let docs: string;
  let outside: string;
  let cookie: string;
  beforeAll(async () => {
    docs = mkdtempSync(path.join(tmpdir(), 'velmora-docs-'));
    outside = mkdtempSync(path.join(tmpdir(), 'velmora-outside-'));
    // The tests look for this text in replies: finding it would mean that bytes from outside the
    // documents folder were sent.
    writeFileSync(path.join(outside, 'segredo.txt'), 'SEGREDO');
    s = await startTestServer({ docsDir: docs });
    mkdirSync(path.join(docs, '1'), { recursive: true });
    symlinkSync(path.join(outside, 'segredo.txt'), path.join(docs, '1', 'atalho.txt'));
    symlinkSync(outside, path.join(docs, '1', 'pasta'));
    cookie = (await s.login('1001')).cookie;
  });
  afterAll(async () => {
    await s.close();
    rmSync(docs, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  it('serves the seeded PDF and PNG of the user\'s contract (6.1, 6.3)', async () => {
    const pdf = await rawGet(s.url, '/documentos/1/contrato.pdf', cookie);
    expect(pdf.status).toBe(200);
    expect(pdf.body.startsWith('%PDF-1.4')).toBe(true);
    expect(pdf.body.trimEnd().endsWith('%%EOF')).toBe(true);
    const png = await s.get('/documentos/1/escala.png', cookie);
    expect(png.status).toBe(200);
    expect(png.headers.get('content-type')).toBe('image/png');
    expect((await s.get('/documentos/1/ata.pdf', cookie)).headers.get('content-type')).toBe('application/pdf');
  });

  // The first request has a valid path, so it gets as far as the session check; the other two pass
  // that check and must be indistinguishable by status.
  it('answers 401 without a session and 404 for another contract or a missing file (6.2)', async () => {
    expect((await s.get('/documentos/1/contrato.pdf')).status).toBe(401);
    expect((await s.get('/documentos/2/contrato.pdf', cookie)).status).toBe(404);
    expect((await s.get('/documentos/1/nada.pdf', cookie)).status).toBe(404);
  });

  it('does not follow links that lead out of the folder (6.1)', async () => {
    const r = await rawGet(s.url, '/documentos/1/atalho.txt', cookie);
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('SEGREDO');
  });

  // The parser turns these down for different reasons. `1//etc/passwd` splits into four segments
  // where two are required, `01` is not equal to the decimal text of its number, and `.hidden`
  // starts with a dot.
  it.each([
    '/documentos/1/../../package.json',
    '/documentos/1/..%2f..%2fpackage.json',
    '/documentos/1/..%2F..%2Fpackage.json',
    '/documentos/1/%2e%2e%2fpackage.json',
    '/documentos/1/..%5cpackage.json',
    '/documentos/1/%2e%2e',
    '/documentos/1/..',
    '/documentos/1/contrato.pdf%00.png',
    '/documentos/1/pasta/segredo.txt',
    '/documentos/%2fetc/passwd',
    '/documentos//etc/passwd',
    '/documentos/1//etc/passwd',
    '/documentos/abc/contrato.pdf',
    '/documentos/01/contrato.pdf',
    '/documentos/-1/contrato.pdf',
    '/documentos/1/.hidden',
    '/documentos/1/%E0%A4%A',
    '/documentos/1',
  ])('refuses %s with 400', async (p) => {
    const r = await rawGet(s.url, p, cookie);
    // The cookie is valid, so a 404 here would mean the path got through the parser and was looked
    // up.
    expect(r.status).toBe(400);
    expect(r.body).not.toContain('SEGREDO');
    expect(r.body).not.toContain('"name"');
  });

  it('parses the raw path into a contract and a plain file name (6.1)', () => {
    expect(parseDocPath('12/ata.pdf')).toEqual({ contrato_id: 12, file: 'ata.pdf' });
    expect(parseDocPath('12/Ata%20de%20reuni%C3%A3o.pdf')).toEqual({ contrato_id: 12, file: 'Ata de reunião.pdf' });
    expect(parseDocPath('12/a..pdf')).toBeNull();
    expect(parseDocPath('12/C:ata.pdf')).toBeNull();
  });
});

describe('document viewer (6.4)', () => {
  let s: TestServer;
  beforeAll(async () => { s = await startTestServer(); });
  afterAll(async () => { await s.close(); });

  it.each([
    ['an address of this server', (u: string) => `${u}/documentos/1/ata.pdf`],
    ['a path of the folder', () => '/documentos/1/ata.pdf'],
  ])('shows %s in a frame', async (_n, make) => {
    // No cookie is sent: the page itself needs no session, while the framed document is fetched by
    // a separate request that does.
    const r = await s.get(`/viewer?url=${encodeURIComponent(make(s.url))}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    // The frame's address is rebuilt from the parsed id and name, so a full address and a bare
    // path give the same result.
    expect(r.text).toContain('<iframe src="/documentos/1/ata.pdf"');
  });

  // `..%2f..%2f` is decoded with the query and then resolved by URL to `/package.json`, which
  // fails the prefix test; a `javascript:` address fails the origin comparison.
  it.each([
    ['no address', ''],
    ['another host', 'url=https://example.com/documentos/1/ata.pdf'],
    ['another path', 'url=/www/index.html'],
    ['a script address', 'url=javascript:alert(1)'],
    ['a way out', 'url=/documentos/1/..%2f..%2fpackage.json'],
    ['markup in the name', `url=${encodeURIComponent('/documentos/1/"><script>alert(1)</script>.pdf')}`],
    ['a query', 'url=/documentos/1/ata.pdf?x=1'],
  ])('refuses %s with 400', async (_n, q) => {
    const r = await s.get(`/viewer?${q}`);
    expect(r.status).toBe(400);
    expect(r.text).not.toContain('<script>');
  });
});
