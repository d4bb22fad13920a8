// Behind a TLS proxy: HSTS and a Secure cookie exactly when the request came over HTTPS as a trusted proxy says.
import { describe, expect, it } from 'vitest';
import { DEMO, DEMO_CODE, startTestServer } from './test/harness.js';

describe('HTTPS through a trusted proxy', () => {
  it.each([
    ['a trusted proxy, HTTPS', true, 'https', true],
    ['a trusted proxy, plain HTTP', true, 'http', false],
    ['no proxy trusted, a claimed HTTPS', false, 'https', false],
    ['no proxy trusted, no claim', false, undefined, false],
  ] as [string, boolean, string | undefined, boolean][])('%s', async (_what, trustProxy, proto, https) => {
    // trustProxy is fixed when the server starts, so each case runs its own.
    const s = await startTestServer({ trustProxy });
    try {
      const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
      if (proto) headers['x-forwarded-proto'] = proto;
      // The login is the request that sets a cookie; the GET shows that the HSTS rule holds for
      // other replies too.
      for (const [path, body] of [['/api/usuarioRest/check_re', `re=${DEMO.employee}&key=${DEMO_CODE}`], ['/api/configRest/server_time', undefined]] as const) {
        const res = await fetch(s.url + path, { method: body ? 'POST' : 'GET', headers, body, signal: AbortSignal.timeout(5000) });
        await res.text();
        // get() gives null for an absent header, so without trusted HTTPS the header must be
        // missing altogether, not merely empty. The age is one year in seconds: 365 * 86400 =
        // 31536000.
        expect(res.headers.get('strict-transport-security'), path).toBe(https ? 'max-age=31536000' : null);
        if (body) expect(/;\s*Secure/i.test(res.headers.get('set-cookie') ?? ''), 'Secure cookie').toBe(https);
      }
    } finally {
      await s.close();
    }
  });
});
