import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import qs from 'qs';
import { buildApp } from '../app.js';
import type { ServerContext } from '../context.js';
import { DEFAULT_ZONE, instantOf } from '../zone.js';

export const DEMO_CODE = '123456';
/** The demo logins (all with the code 123456). */
export const DEMO = {
  admin: '1000',
  client: 'cliente@velmora.demo',
  employee: '1001',
  leader: '2001',
  supervisor: '5001',
} as const;

/**
 * The instant at which the company's clock (America/Sao_Paulo) reads the stamp: test clocks set with it
 * mean the same company day and hour whatever zone the test process runs in.
 */
export const companyTime = (stamp: string): Date => instantOf(stamp, DEFAULT_ZONE);

/**
 * The zone this test process runs in. A test whose phone is this process (the app's code under Node)
 * gives it to the server as the company's zone: a real phone is in the company's zone, and a phone on
 * UTC against a server on Brasília's clock would be on another day from 21:00.
 */
export const PROCESS_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

export interface TestServer {
  url: string;
  ctx: ServerContext;
  close(): Promise<void>;
  /** check_re with the login and code (default 123456); throws when the reply is not a user record */
  login(login: string, code?: string): Promise<{ cookie: string; user: Record<string, unknown> }>;
  /** form POST; `path` is either an address ('/api/usuarioRest/check_re') or 'ctrl/meth' */
  post(path: string, fields: Record<string, unknown>, cookie?: string): Promise<{ status: number; json: unknown }>;
  /** GET with an optional session cookie; `json` is null when the reply is not JSON */
  get(path: string, cookie?: string): Promise<{ status: number; json: unknown; text: string; headers: Headers }>;
}

export interface TestServerOptions {
  seed?: boolean;
  now?: () => Date;
  /** the company's time zone, default America/Sao_Paulo */
  zone?: string;
  /** documents folder; default a fresh temporary folder, removed by close() */
  docsDir?: string;
  testRoutes?: boolean;
  log?: (line: string) => void;
  /** the built app served under /www/, default dist/www (the fault journeys serve a build of their own) */
  wwwDir?: string;
  /** told of every route as it is registered */
  onRoute?: (route: { method: string | string[]; url: string }) => void;
}

function parseJson(text: string): unknown {
  try { return JSON.parse(text); } catch { return null; }
}

const address = (p: string): string => (p.startsWith('/') ? p : (() => {
  const [ctrl, meth] = p.split('/');
  return `/api/${ctrl}Rest/${meth}`;
})());

/** The first live task-list entry of `contract` that has no completion on `day`: one a closing can act on. */
export function openEntryOf(server: TestServer, contract: number, day: string): number {
  return Number(server.ctx.db.prepare(`
    SELECT lt.id FROM lista_tarefa lt JOIN lista_tarefa_contrato ltc ON ltc.id = lt.lista_tarefa_contrato_id
     WHERE ltc.contrato_id = ? AND lt.deleted = 0 AND NOT EXISTS (
       SELECT 1 FROM tarefa_concluida tc WHERE tc.lista_tarefa_id = lt.id AND tc.realizacao = ? AND tc.deleted = 0)
     ORDER BY lt.id LIMIT 1`).pluck().get(contract, day));
}

/** The newest live completion that `grader` has not graded yet (undefined when there is none): one a grading can act on. */
export function ungradedCompletionOf(server: TestServer, grader: number): number | undefined {
  return server.ctx.db.prepare(`SELECT tc.id FROM tarefa_concluida tc WHERE tc.deleted = 0 AND NOT EXISTS (
    SELECT 1 FROM tarefa_avaliada ta WHERE ta.tarefa_concluida_id = tc.id AND ta.avaliador_id = ?) ORDER BY tc.id DESC LIMIT 1`).pluck().get(grader) as number | undefined;
}

/** A real server on 127.0.0.1 and a random port, over a fresh in-memory database. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const tempDocs = opts.docsDir ? null : mkdtempSync(path.join(tmpdir(), 'velmora-docs-'));
  const { app, ctx } = await buildApp({
    dbPath: ':memory:',
    now: opts.now,
    zone: opts.zone,
    docsDir: opts.docsDir ?? tempDocs ?? undefined,
    log: opts.log ?? false,
    testRoutes: opts.testRoutes ?? true,
    seed: opts.seed === false ? false : 'demo',
    wwwDir: opts.wwwDir ?? 'dist/www',
    onRoute: opts.onRoute,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const a = app.server.address();
  if (!a || typeof a === 'string') throw new Error('startTestServer: no port');
  const url = `http://127.0.0.1:${a.port}`;

  const post: TestServer['post'] = async (p, fields, cookie) => {
    const res = await fetch(url + address(p), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      body: qs.stringify(fields, { arrayFormat: 'brackets', encodeValuesOnly: false }),
      signal: AbortSignal.timeout(10000),
    });
    return { status: res.status, json: parseJson(await res.text()) };
  };

  const get: TestServer['get'] = async (p, cookie) => {
    const res = await fetch(url + p, { headers: cookie ? { cookie } : {}, redirect: 'manual', signal: AbortSignal.timeout(10000) });
    const text = await res.text();
    return { status: res.status, json: parseJson(text), text, headers: res.headers };
  };

  const login: TestServer['login'] = async (loginText, code = DEMO_CODE) => {
    const res = await fetch(`${url}/api/usuarioRest/check_re`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: qs.stringify({ re: loginText, key: code }),
      signal: AbortSignal.timeout(10000),
    });
    const json = (await res.json()) as unknown;
    if (!Array.isArray(json) || json.length === 0) throw new Error(`login ${loginText}: ${JSON.stringify(json)}`);
    const setCookie = res.headers.get('set-cookie') ?? '';
    return { cookie: setCookie.split(';')[0], user: json[0] as Record<string, unknown> };
  };

  const close = async () => {
    await app.close();
    if (tempDocs) rmSync(tempDocs, { recursive: true, force: true });
  };
  return { url, ctx, post, get, login, close };
}
