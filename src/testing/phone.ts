// Test support shared by the integration tests (imported by *.test.ts files and their fixtures only): a
// phone as a fresh start finds it, on the Node platform, optionally keeping every request it sends; the
// demo users' sessions it is signed in with; the small helpers most tests share.
import { DEMO, type TestServer } from '../../server/test/harness';
import { configureServer } from '../app/core/settings';
import { resetState, state, type UserRecord } from '../app/core/state';
import { objs } from '../mod/catalogue';
import { populateTable } from '../mod/registro/registro';
import type { HttpRequest } from '../platform/http';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { usePlatform } from '../platform/ports';
import { dati } from '../util/dati';
import type { EntityClass } from '../util/entity';
import { kvSet, loadKv } from '../util/kv';
import { SESSION_TOKEN_KEY } from '../util/server';

export interface RecordingPlatform {
  platform: NodePlatform;
  /** every request the phone sent, in the order they left */
  sent: HttpRequest[];
}

/** A new Node platform whose requests are kept in `sent` before they go to the real transport. */
export function recordingPlatform(): RecordingPlatform {
  const platform = createNodePlatform();
  const real = platform.http;
  const sent: HttpRequest[] = [];
  platform.http = { request: (req) => (sent.push(req), real.request(req)) };
  return { platform, sent };
}

/** Makes `platform` the app's, with the run state reset and its (empty) key-value store loaded. */
export async function freshStart<P extends NodePlatform>(platform: P): Promise<P> {
  usePlatform(platform);
  resetState();
  await loadKv();
  return platform;
}

/** The local database opened with the given tables (the whole catalogue by default) registered and created. */
export async function freshDatabase(classes: readonly EntityClass[] = objs): Promise<void> {
  await dati.initialize('Velmora');
  dati.resetSchema();
  for (const cls of classes) dati.addSchema(cls.schema());
  if (!(await dati.createTables())) throw new Error('the local tables could not be created');
}

/** Server records carry deleted and last_modified; a missing field would be stored as the absent-field marker. */
export const rec = (list: Record<string, unknown>[]) => list.map((r) => ({ deleted: 0, last_modified: '2026-12-01 00:00:00', ...r }));

/** The fields of a form POST, decoded. */
export function fieldsOf(req: HttpRequest | undefined): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(req?.body ?? ''));
}

/** A demo user's session on the reference server: the token the phone keeps and the record it is given. */
export interface Session {
  token: string;
  user: UserRecord;
}

/** Logs `login` in on `server`; done once per file, the session is then handed to each fresh phone. */
export async function sessionOf(server: TestServer, login: string): Promise<Session> {
  const { user } = await server.login(login);
  return { token: String(user.token), user: user as unknown as UserRecord };
}

/** The sessions of the named demo logins, taken once each. */
export async function sessionsOf<R extends keyof typeof DEMO>(server: TestServer, roles: readonly R[]): Promise<Record<R, Session>> {
  const sessions = {} as Record<R, Session>;
  for (const role of roles) sessions[role] = await sessionOf(server, DEMO[role]);
  return sessions;
}

/**
 * The current phone signed in as `who`: its token stored where the app keeps it, and a copy of its user record
 * (`user`, when given) as the app's user, so that what one test writes on it the next does not see.
 */
export function signIn(who: Session, user: UserRecord = who.user): void {
  kvSet(SESSION_TOKEN_KEY, who.token);
  state.user = { ...user };
}

export interface Phone {
  platform: NodePlatform;
  /** every request the phone sent, in order */
  sent: HttpRequest[];
  user: UserRecord;
}

/** Back to the demo data, then a fresh phone signed in as `login` with `tables` downloaded. */
export async function signedInPhone(server: TestServer, login: string, tables: readonly string[]): Promise<Phone> {
  const reset = await server.post('/__test/reset', { scenario: 'demo' });
  if (reset.status !== 200) throw new Error(`reset: ${reset.status}`);
  configureServer(server.url);
  const { user } = await server.login(login);
  const { platform: platform, sent } = recordingPlatform();
  await freshStart(platform);
  kvSet(SESSION_TOKEN_KEY, String(user.token));
  await freshDatabase();
  for (const t of tables) {
    const cls = objs.find((c) => c.toString() === t);
    if (!cls) throw new Error(`no table ${t}`);
    await populateTable(cls);
  }
  const { token: _token, ...record } = user;
  state.user = record as UserRecord;
  sent.length = 0;
  return { platform, sent, user: state.user };
}
