// The files that let the browser build start without a network, as the reference server serves them: the
// worker script never cached for long (a new version must be seen at the next start), allowed by the app's
// Content-Security-Policy, and the web app manifest with the start address and scope inside /www/. A journey
// file, so that it always meets the build npm run test:e2e has just made, never a missing or stale one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/test/harness.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({ testRoutes: false });
});

afterAll(async () => {
  await s?.close();
});

const directives = (csp: string): Record<string, string[]> =>
  Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

describe('the offline start files', () => {
  it('the worker script: JavaScript, revalidated on every fetch, run under a policy that allows it', async () => {
    const sw = await s.get('/www/sw.js');
    expect(sw.status).toBe(200);
    expect(sw.headers.get('content-type')).toMatch(/^(application|text)\/javascript/);
    const maxAge = /max-age=(\d+)/.exec(sw.headers.get('cache-control') ?? '')?.[1];
    expect(maxAge === undefined ? /no-cache|no-store/.test(sw.headers.get('cache-control') ?? '') : Number(maxAge) === 0).toBe(true);
    // its scope is its own folder: no Service-Worker-Allowed needed
    expect(sw.headers.get('service-worker-allowed')).toBeNull();
    const csp = directives(sw.headers.get('content-security-policy') ?? '');
    expect(csp['worker-src']).toContain("'self'");
    expect(csp['script-src']).toContain("'self'"); // the worker imports the Workbox runtime from this server
    const runtime = /["']\.\/(workbox-[\w-]+)["']/.exec(sw.text)?.[1];
    if (runtime) expect((await s.get(`/www/${runtime}.js`)).status).toBe(200);
  });

  it('the manifest: pt-BR, standalone, started and scoped inside /www/, its icons served', async () => {
    const page = await s.get('/www/');
    const href = /<link rel="manifest" href="([^"]+)"/.exec(page.text)?.[1];
    expect(href).toBe('/www/manifest.webmanifest');
    const res = await s.get(href as string);
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const m = res.json as { lang: string; display: string; start_url: string; scope: string; theme_color: string; icons: { src: string; sizes: string; purpose: string }[] };
    expect(m).toMatchObject({ lang: 'pt-BR', display: 'standalone', start_url: '/www/', scope: '/www/', theme_color: '#008073' });
    expect(m.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of m.icons) {
      const img = await s.get(new URL(icon.src, `${s.url}${href}`).pathname);
      expect([img.status, img.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
  });
});
