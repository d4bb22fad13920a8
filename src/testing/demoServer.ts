// The set-up most module tests share: one reference server on the demo data for the whole file, on a fixed
// clock, with sessions of the demo users taken once; each test then starts a fresh phone signed in as one of
// them. Call it at the top of a test file: it registers the file's hooks.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startTestServer, type DEMO, type TestServer } from '../../server/test/harness';
import { configureServer } from '../app/core/settings';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { setClock } from '../util/clock';
import { outbox } from '../util/outbox';
import { freshDatabase, freshStart, sessionsOf, signIn, type Session } from './phone';

export interface DemoServer<R extends keyof typeof DEMO> {
  /** the running server (from the file's beforeAll on) */
  readonly server: TestServer;
  readonly sessions: Record<R, Session>;
  /** The first column of the first row of a query on the server's database. */
  one<T = number>(sql: string, ...params: unknown[]): T;
  /** A fresh phone (`platform`, a new Node one by default) signed in as `who`, with empty local tables. */
  freshApp(who: R, platform?: NodePlatform): Promise<NodePlatform>;
}

/**
 * The demo server at `now` for the file. The app's clock is `now` during each test and the real one after;
 * the outbox is stopped after each test, so a retry left waiting never reaches the next one.
 */
export function demoServer<R extends keyof typeof DEMO>(roles: readonly R[], now: Date): DemoServer<R> {
  let running: { server: TestServer; sessions: Record<R, Session> } | undefined;
  const started = () => {
    if (!running) throw new Error('the demo server is started by the file\'s beforeAll');
    return running;
  };
  beforeAll(async () => {
    const server = await startTestServer({ now: () => now });
    running = { server, sessions: await sessionsOf(server, roles) };
  });
  afterAll(() => running?.server.close());
  beforeEach(() => setClock(() => now));
  afterEach(() => {
    outbox.stop();
    setClock();
  });
  return {
    get server() {
      return started().server;
    },
    get sessions() {
      return started().sessions;
    },
    one: <T = number>(sql: string, ...params: unknown[]): T => started().server.sqlite.prepare(sql).pluck().get(...params) as T,
    async freshApp(who: R, platform: NodePlatform = createNodePlatform()): Promise<NodePlatform> {
      const { server, sessions } = started();
      await freshStart(platform);
      configureServer(server.url);
      signIn(sessions[who]);
      await freshDatabase();
      return platform;
    },
  };
}
