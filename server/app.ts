import { existsSync } from 'node:fs';
import { constants as zlib } from 'node:zlib';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import qs from 'qs';
import type { RouteModule, ServerContext } from './context.js';
import { createContext } from './core.js';
import { DEFAULT_ZONE, settableTime, systemTime } from './zone.js';
import { createSchema } from './db/schema.js';
import { DatabaseBusy, openData } from './db/data.js';
import { cacheControlOf, precompress } from './www-build.js';
import { requestToken, sessionUser, unauthorized } from './auth.js';
import { refusedSource } from './origin.js';
import { registerFiles } from './routes/files.js';
import { registerOperations } from './operations.js';
import { NO_LOAD_LIMITS, registerOverload, serverTimeouts, type OverloadLimits } from './overload.js';
import { seedScenario, type Scenario } from './seed/index.js';
import config from './routes/config.js';
import usuario from './routes/usuario.js';
import push, { avisos } from './routes/push.js';
import testOnly from './routes/test-only.js';
import avaliacao from './routes/avaliacao.js';
import visita from './routes/visita.js';
import contato from './routes/contato.js';
import documento from './routes/documento.js';
import foto from './routes/foto.js';

export interface AppOptions {
  /** SQLite file, default data/velmora.db; ':memory:' in tests */
  dbPath?: string;
  /** a postgres:// address: PostgreSQL instead of the SQLite file (default: DATABASE_URL when it is one) */
  databaseUrl?: string;
  /** PostgreSQL: the schema of the tables, made when missing (default: the address's own search path) */
  pgSchema?: string;
  /** injected clock; every stamp, session expiry and lockout window reads it */
  now?: () => Date;
  /** the company's time zone (IANA name) of every date and time the server writes, default America/Sao_Paulo */
  zone?: string;
  /** root of the documents folder, default data/documentos */
  docsDir?: string;
  /** the built app served under /www/, default dist/www */
  wwwDir?: string;
  /** registers /__test/* (loopback only); also on with VELMORA_TEST_ROUTES=1 */
  testRoutes?: boolean;
  /** one line per request: true prints to stdout, a function receives the lines, false (default) is silent */
  log?: boolean | ((line: string) => void);
  /** behind a TLS-terminating proxy: trust X-Forwarded-Proto (for the cookie's Secure flag); also VELMORA_TRUST_PROXY=1 */
  trustProxy?: boolean;
  /** 'if-empty' seeds the demo data into an empty database; a scenario name always rebuilds it */
  seed?: false | 'if-empty' | Scenario;
  /** false: leave the build's compressed copies to npm start (default: written in the background when missing) */
  precompress?: boolean;
  /** told of every route as it is registered (the security tests walk them all) */
  onRoute?: (route: { method: string | string[]; url: string }) => void;
  /** limits of load and time over NO_LOAD_LIMITS (overload.ts): npm start gives the load limits, the tests tiny ones */
  overload?: Partial<OverloadLimits>;
}

/** Routes under /api/ and /documentos/ that answer without a session (the logout clears the cookie either way). */
const OPEN_ROUTES: ReadonlySet<string> = new Set([
  '/api/usuarioRest/check_re', '/api/configRest/server_time', '/api/usuarioRest/encerra_sessao',
]);

export interface BuiltApp { app: FastifyInstance; ctx: ServerContext }

/**
 * The served app's Content-Security-Policy: its own scripts only (no inline script, no eval; the SQLite
 * WebAssembly is compiled, hence wasm-unsafe-eval), connections only to this server, no plugins, no
 * <base>. Inline styles stay allowed: the screen framework writes style attributes into its markup.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'none'",
].join('; ');

/** Body limit for every request; forms of the app are a few kB, a checklist a few tens. */
export const BODY_LIMIT = 256 * 1024;

/**
 * The first field name a form body repeats, or null. A list is sent as `name[]` once per element and may
 * repeat; any other name must come once: the parser would turn `usuario_id=7&usuario_id=9` into a list, and
 * a body that names two values for one field is not something the app sends. Names are compared decoded,
 * as the parser reads them (`%5B%5D` is `[]`, `+` a space).
 */
export function repeatedField(body: string): string | null {
  const seen = new Set<string>();
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const raw = (eq >= 0 ? pair.slice(0, eq) : pair).replace(/\+/g, ' ');
    let name = raw;
    try { name = decodeURIComponent(raw); } catch { /* kept as sent, as the parser does */ }
    if (name.includes('[]')) continue;
    if (seen.has(name)) return name;
    seen.add(name);
  }
  return null;
}

/** A form body with a repeated field: answered 400 before any handler runs. */
class RepeatedFieldError extends Error {
  readonly statusCode = 400;
  constructor() {
    super('repeated form field');
    this.name = 'RepeatedFieldError';
  }
}

export async function buildApp(opts: AppOptions = {}): Promise<BuiltApp> {
  const data = await openData(opts);
  try {
    await createSchema(data);
  } catch (e) {
    await data.close();
    throw e;
  }
  const testRoutes = opts.testRoutes === true || process.env.VELMORA_TEST_ROUTES === '1';
  // only the test routes may move the clock (/__test/clock); a plain start reads the given clock as it is
  const time = testRoutes ? settableTime(opts.now ?? systemTime) : null;
  const ctx = createContext({ data, now: time?.now ?? opts.now, zone: opts.zone ?? DEFAULT_ZONE, docsDir: opts.docsDir ?? 'data/documentos' });
  if (opts.seed === 'if-empty') {
    await seedScenario(ctx, 'demo', { ifEmpty: true });
  } else if (opts.seed) {
    await seedScenario(ctx, opts.seed);
  }

  const trustProxy = opts.trustProxy ?? process.env.VELMORA_TRUST_PROXY === '1';
  const limits = { ...NO_LOAD_LIMITS, ...opts.overload };
  const app = Fastify({
    logger: false, bodyLimit: BODY_LIMIT, trustProxy, ...serverTimeouts(limits),
    // the router's own refusals (a broken escape in the address) in the server's shape, never echoing the address
    frameworkErrors: (_err, _req, reply: FastifyReply) => {
      void reply.code(400).type('application/json; charset=utf-8').send(JSON.stringify({ error: 'requisição inválida' }));
    },
  });
  app.addHook('onClose', async () => { await data.close(); });
  await registerOverload(app, limits);
  if (opts.onRoute) {
    const tell = opts.onRoute;
    app.addHook('onRoute', (r) => tell({ method: r.method, url: r.url }));
  }

  const log = opts.log === true ? (l: string) => console.log(l) : typeof opts.log === 'function' ? opts.log : null;
  if (log) {
    // method, path without its query, status and time: never a body, a header or a cookie
    app.addHook('onResponse', async (req, reply) => {
      const url = req.raw.url ?? '';
      const q = url.indexOf('?');
      log(`${req.method} ${q >= 0 ? url.slice(0, q) : url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  // Only forms: the app posts nothing else, and a JSON body would slip past the form rules (a repeated
  // key is silently the last one). Any other type is answered 415 in the server's shape.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  await app.register(formbody, {
    bodyLimit: BODY_LIMIT,
    parser: (s: string) => {
      if (repeatedField(s) !== null) throw new RepeatedFieldError();
      return qs.parse(s, { depth: 5, arrayLimit: 200, parameterLimit: 2000, allowPrototypes: false });
    },
  });

  app.decorateRequest('sessionUser', null);
  app.addHook('onRequest', async (req, reply) => {
    const url = req.raw.url ?? '';
    if (!url.startsWith('/api/') && !url.startsWith('/documentos/')) return;
    if (refusedSource(req, url)) {
      return reply.code(403).type('application/json; charset=utf-8').send(JSON.stringify({ error: 'origem recusada' }));
    }
    req.sessionUser = await sessionUser(ctx, requestToken(req));
    // refused before the body is read: an unauthenticated request costs the server no parsing
    const route = req.routeOptions.url;
    if (!req.sessionUser && route !== undefined && !OPEN_ROUTES.has(route)) return unauthorized(reply);
  });
  app.addHook('onSend', async (req, reply) => {
    if ((req.raw.url ?? '').startsWith('/api/')) reply.header('cache-control', 'no-store');
    // HTTPS as a trusted proxy tells it (the server itself speaks plain HTTP): the browser is told to
    // come back over HTTPS only, so no later plain request can carry the session cookie in clear
    if (req.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof DatabaseBusy) {
      // another process held the database's write lock for longer than a request waits: try again soon
      return reply.code(503).header('retry-after', '1').type('application/json; charset=utf-8')
        .send(JSON.stringify({ error: 'banco de dados ocupado' }));
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      // the message only: bodies and parameters may hold codes and personal data
      console.error(`error ${req.method} ${(req.raw.url ?? '').split('?')[0]}: ${err.message}`);
    }
    const error = status === 413 ? 'corpo da requisição grande demais' : status === 500 ? 'erro interno'
      : status === 415 ? 'tipo de corpo não aceito'
      : err instanceof RepeatedFieldError ? 'campo repetido' : 'requisição inválida';
    return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ error }));
  });
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify({ error: 'não encontrado' })));

  await registerOperations(app, ctx);
  // After the operations' hooks: a stored reply is the JSON text, compressed again at each replay.
  // Brotli or gzip as the request accepts; replies under 1 kB, event streams and files already
  // compressed (www-build.ts) go as they are. Request bodies are never inflated: the app sends none.
  // A brotli stream keeps a window of its last 2^lgwin bytes: 4 MB by default, times every long download
  // under way. 256 kB holds hundreds of rows, all that JSON rows repeat.
  await app.register(compress, {
    global: true, encodings: ['br', 'gzip'], threshold: 1024, syncThreshold: 64 * 1024, globalDecompression: false,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_LGWIN]: 18 } },
  });
  const modules: RouteModule[] = [config, usuario, push, avisos, avaliacao, visita, contato, documento, foto];
  for (const m of modules) await m(app, ctx);
  if (time) await testOnly(app, ctx, time);
  registerFiles(app, ctx);

  const wwwDir = path.resolve(opts.wwwDir ?? 'dist/www');
  if (existsSync(wwwDir)) {
    // Weak networks: hashed files are kept by the browser for a year, everything else revalidated (ETag);
    // the compressed copies beside the files are sent to browsers that accept them. A build made without
    // npm start gets them here, in the background: until then the files go as they are.
    await app.register(fastifyStatic, {
      root: wwwDir, prefix: '/www/', redirect: true, decorateReply: false, preCompressed: true, cacheControl: false,
      setHeaders: (res, file) => {
        res.header('content-security-policy', APP_CSP);
        res.header('cache-control', cacheControlOf(path.relative(wwwDir, file)));
      },
    });
    if (opts.precompress !== false) {
      precompress(wwwDir).catch((e: unknown) => { console.error(`compressing ${wwwDir}: ${e instanceof Error ? e.message : String(e)}`); });
    }
  } else {
    app.get('/www/*', async (_req, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('O aplicativo ainda não foi construído (npx vite build).'));
  }
  app.get('/', async (_req, reply) => reply.redirect('/www/'));
  // the app's address is /www/ (its base, and the start page the native shell opens); a typed /www finds it too
  app.get('/www', async (req, reply) => {
    const url = req.raw.url ?? '';
    const q = url.indexOf('?');
    return reply.redirect(`/www/${q >= 0 ? url.slice(q) : ''}`);
  });

  return { app, ctx };
}
