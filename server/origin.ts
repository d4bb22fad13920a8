import type { FastifyRequest } from 'fastify';

/**
 * The native shell's own origins (Capacitor's defaults: Android's web view, iOS's). The shell sends its
 * token as a Bearer header and never a cookie; its registration is the one request it makes without one.
 */
export const SHELL_ORIGINS: ReadonlySet<string> = new Set(['https://localhost', 'capacitor://localhost']);

/** Where a browser says a request comes from: this server's own pages, the native shell, or anywhere else. */
export type RequestSource = 'own' | 'shell' | 'foreign';

/** The server's own origin as the request reached it (behind a trusted proxy, as the proxy tells it). */
export function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`.toLowerCase();
}

/**
 * Reads `Origin` and `Sec-Fetch-Site`. A page on another port of this host is the same site but not the
 * same origin, and SameSite cookies go with its forms and images: only the origin tells it apart. A
 * request with neither header (curl, a native HTTP client, a browser too old to send either) counts as
 * own: it cannot carry a browser's cookie from another page in a browser that sends neither, except in
 * browsers old enough that SameSite=Strict is then the only guard.
 */
export function requestSource(req: FastifyRequest): RequestSource {
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  if (typeof origin === 'string') {
    const o = origin.trim().toLowerCase();
    if (SHELL_ORIGINS.has(o)) return 'shell';
    if (o !== ownOrigin(req)) return 'foreign';
  }
  // 'none': the user opened the address himself (typed, a bookmark); only a page of this origin says same-origin
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return 'foreign';
  return 'own';
}

/** Whether the request names its session in an Authorization header, which no other page can make a browser send. */
export function hasBearer(req: FastifyRequest): boolean {
  const auth = req.headers.authorization;
  return typeof auth === 'string' && /^Bearer\s+\S/.test(auth.trim());
}

/**
 * Whether a request to the API or the documents folder comes from a page that may not act with the
 * browser's session: another origin (a same-site page included), or the native shell's origin without its
 * Bearer token (the shell sends one on everything but its registration). The server's clock is public and
 * tells nothing, so it answers anyone. The registration is guarded too: a foreign page could otherwise log
 * the browser in as somebody else.
 */
export function refusedSource(req: FastifyRequest, url: string): boolean {
  if (hasBearer(req) || url.startsWith('/api/configRest/server_time')) return false;
  const source = requestSource(req);
  return source === 'foreign' || (source === 'shell' && !url.startsWith('/api/usuarioRest/check_re'));
}
