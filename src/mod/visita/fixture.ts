// Test support for the visit screens: a phone signed in as a demo user against the reference server,
// with the catalogue's tables created and the named tables downloaded. Used by the *.test.ts files only.
import type { TestServer } from '../../../server/test/harness';
import type { NodePlatform } from '../../platform/node';
import type { HttpRequest } from '../../platform/http';
import { configureServer } from '../../app/core/settings';
import { state, type UserRecord } from '../../app/core/state';
import { kvSet } from '../../util/kv';
import { SESSION_TOKEN_KEY } from '../../util/server';
import { objs } from '../catalogue';
import { populateTable } from '../registro/registro';
import { freshDatabase, freshStart, recordingPlatform } from '../../testing/phone';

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

/** The fields of a form POST, decoded. */
export function fieldsOf(req: HttpRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(req.body ?? ''));
}

/** Timers the logic asks for, run when the test says so. */
export class Timers {
  private queue: Array<{ fn: () => void; ms: number }> = [];
  readonly delays: number[] = [];
  later = (fn: () => void, ms: number): void => {
    this.delays.push(ms);
    this.queue.push({ fn, ms });
  };
  /** Runs every timer asked for so far (and those they ask for), shortest delay first. */
  run(): void {
    for (let guard = 0; this.queue.length && guard < 100; guard += 1) {
      this.queue.sort((a, b) => a.ms - b.ms);
      const next = this.queue.shift();
      next?.fn();
    }
  }
}
