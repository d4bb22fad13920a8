import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import pg from 'pg';
import qs from 'qs';
import { buildApp } from '../app.js';
import { closeWithin } from '../overload.js';
import type { ServerContext } from '../context.js';
import { isPostgresUrl, openData, SqliteData, type Data } from '../db/data.js';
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

/**
 * The PostgreSQL database the tests run on, when DATABASE_URL names one (scripts/pg-test.mjs sets it);
 * otherwise every test server has an in-memory SQLite database of its own.
 */
export const TEST_PG_URL = isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : null;

/** A fresh schema name for one test server on PostgreSQL. */
export const testSchemaName = (): string => `velmora_test_${process.pid}_${randomBytes(4).toString('hex')}`;

/** Drops a test server's schema and everything in it. */
export async function dropTestSchema(schema: string): Promise<void> {
  if (!TEST_PG_URL || !schema.startsWith('velmora_test_')) return;
  const c = new pg.Client({ connectionString: TEST_PG_URL });
  await c.connect();
  try { await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`); } finally { await c.end(); }
}

/** Writes many rows into a table in one transaction, a few hundred per statement (large data sets of a test). */
export async function insertRows(data: Data, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  const one = `(${columns.map(() => '?').join(', ')})`;
  await data.tx(async () => {
    for (let i = 0; i < rows.length; i += 500) {
      const part = rows.slice(i, i + 500);
      await data.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${part.map(() => one).join(', ')}`, part.flat());
    }
  });
}

/**
 * A fresh, empty database of the engine the tests run on, without a server: in memory on SQLite, a
 * schema of its own on PostgreSQL. `close` closes it (and drops the schema).
 */
export async function openTestData(): Promise<{ data: Data; close(): Promise<void> }> {
  if (!TEST_PG_URL) {
    const data = new SqliteData(':memory:');
    return { data, close: () => data.close() };
  }
  const schema = testSchemaName();
  const data = await openData({ databaseUrl: TEST_PG_URL, pgSchema: schema });
  return { data, close: async () => { await data.close(); await dropTestSchema(schema); } };
}

export interface TestServer {
  url: string;
  ctx: ServerContext;
  /** PostgreSQL: the schema of this server's tables (null on SQLite) */
  pgSchema: string | null;
  /**
   * The SQLite connection of a server on SQLite, for the app's own tests, which read and set rows
   * directly and run on SQLite only; it throws on a server on PostgreSQL. Tests of the server itself go
   * through `ctx.data`, which is the same on both engines.
   */
  readonly sqlite: Database.Database;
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
  /** PostgreSQL: serve this existing schema (another server's) instead of a fresh one; left in place by close() */
  pgSchema?: string;
  /** as behind a TLS proxy (VELMORA_TRUST_PROXY=1) */
  trustProxy?: boolean;
}

function parseJson(text: string): unknown {
  try { return JSON.parse(text); } catch { return null; }
}

const address = (p: string): string => (p.startsWith('/') ? p : (() => {
  const [ctrl, meth] = p.split('/');
  return `/api/${ctrl}Rest/${meth}`;
})());

/** The first live task-list entry of `contract` that has no completion on `day`: one a closing can act on. */
export async function openEntryOf(server: TestServer, contract: number, day: string): Promise<number> {
  return Number(await server.ctx.data.value(`
    SELECT lt.id FROM lista_tarefa lt JOIN lista_tarefa_contrato ltc ON ltc.id = lt.lista_tarefa_contrato_id
     WHERE ltc.contrato_id = ? AND lt.deleted = 0 AND NOT EXISTS (
       SELECT 1 FROM tarefa_concluida tc WHERE tc.lista_tarefa_id = lt.id AND tc.realizacao = ? AND tc.deleted = 0)
     ORDER BY lt.id LIMIT 1`, [contract, day]));
}

/** The newest live completion that `grader` has not graded yet (undefined when there is none): one a grading can act on. */
export function ungradedCompletionOf(server: TestServer, grader: number): Promise<number | undefined> {
  return server.ctx.data.value<number>(`SELECT tc.id FROM tarefa_concluida tc WHERE tc.deleted = 0 AND NOT EXISTS (
    SELECT 1 FROM tarefa_avaliada ta WHERE ta.tarefa_concluida_id = tc.id AND ta.avaliador_id = ?) ORDER BY tc.id DESC LIMIT 1`, [grader]);
}

/**
 * A real server on 127.0.0.1 and a random port, over a fresh database: in memory on SQLite, a schema of
 * its own (dropped by close()) on PostgreSQL.
 */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const tempDocs = opts.docsDir ? null : mkdtempSync(path.join(tmpdir(), 'velmora-docs-'));
  const schema = TEST_PG_URL ? opts.pgSchema ?? testSchemaName() : null;
  const ownSchema = schema !== null && opts.pgSchema === undefined;
  const built = await buildApp({
    ...(TEST_PG_URL && schema ? { databaseUrl: TEST_PG_URL, pgSchema: schema } : { dbPath: ':memory:' }),
    now: opts.now,
    zone: opts.zone,
    docsDir: opts.docsDir ?? tempDocs ?? undefined,
    log: opts.log ?? false,
    testRoutes: opts.testRoutes ?? true,
    seed: opts.seed === false ? false : 'demo',
    wwwDir: opts.wwwDir ?? 'dist/www',
    onRoute: opts.onRoute,
    trustProxy: opts.trustProxy ?? false,
  }).catch(async (e: unknown) => {
    if (ownSchema) await dropTestSchema(schema);
    throw e;
  });
  const { app, ctx } = built;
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
    // The test's own fetch keeps its connections alive for the server's keep-alive time, and a connection
    // that carried a streamed reply (a document, a photo) is not always taken for idle when the server
    // closes: close would wait on it. What the server ends itself (its notice streams) it ends at once;
    // what is left after a second is cut.
    await closeWithin(app, 1000);
    if (ownSchema) await dropTestSchema(schema);
    if (tempDocs) rmSync(tempDocs, { recursive: true, force: true });
  };
  return {
    url, ctx, pgSchema: schema, post, get, login, close,
    get sqlite(): Database.Database {
      if (!(ctx.data instanceof SqliteData)) throw new Error('this test reads the SQLite database directly: it runs on SQLite only');
      return ctx.data.db;
    },
  };
}
