// Sessions that end: the logout, a changed access code, and the limit per user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startTestServer, type TestServer } from './test/harness.js';
import { U } from './seed/demo.js';
import { SESSIONS_PER_USER, hashCode } from './auth.js';

/**
 * One server and one database serve all the tests below, so rows and changed codes carry over from
 * one test to the next. Each test logs in a different demo user, which keeps their session counts
 * apart.
 */
let s: TestServer;
beforeAll(async () => { s = await startTestServer(); });
// The optional call covers a failed start: s is then still unset, and the hook does not add a
// second error.
afterAll(async () => { await s?.close(); });

const sessionsOf = async (user: number): Promise<number | undefined> => s.ctx.data.value<number>('SELECT count(*) FROM sessao WHERE usuario_id = ?', [user]);
const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });
/** The status of a download asked with these headers: 200 while the session lives, 401 once it ended. */
async function statusWith(headers: Record<string, string>): Promise<number> {
  const res = await fetch(`${s.url}/api/configRest/get_table_data`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: 'table=area_atuacao',
  });
  // Only the status matters, so the unread body is cancelled to release the connection.
  await res.body?.cancel();
  return res.status;
}
const logout = (headers: Record<string, string>): Promise<Response> =>
  fetch(`${s.url}/api/usuarioRest/encerra_sessao`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: '' });

describe('sessions that end (2.14–2.16)', () => {
  it('the logout deletes the session row and clears the cookie; the other sessions of the user live on', async () => {
    const a = await s.login(DEMO.employee);
    const b = await s.login(DEMO.employee);
    // Counted after both logins, so the two logouts must lower it by exactly two, whatever
    // sessions the user held before.
    const before = await sessionsOf(U.employee);
    for (const [headers, cleared] of [[{ cookie: a.cookie }, true], [bearer(b.user.token as string), true]] as const) {
      const res = await logout(headers);
      expect(res.status).toBe(200);
      expect(await res.json()).toBe(1);
      expect(res.headers.get('set-cookie')).toMatch(cleared ? /^velmora_sessao=; .*Max-Age=0/ : /./);
      // The same headers are sent again by hand, as fetch keeps no cookies here; a 401 therefore
      // shows that the server ended the session, not just that the cookie was cleared.
      expect(await statusWith(headers)).toBe(401);
    }
    expect(await sessionsOf(U.employee)).toBe((before ?? 0) - 2);
    // a logout without a session still clears the cookie, and says there was none
    const again = await logout({ cookie: a.cookie });
    expect(again.status).toBe(401);
    expect(again.headers.get('set-cookie')).toMatch(/Max-Age=0/);
  });

  it('a new access code ends every session opened with the old one; a session opened with the new code lives', async () => {
    const old = [await s.login(DEMO.leader), await s.login(DEMO.leader)];
    for (const o of old) expect(await statusWith({ cookie: o.cookie })).toBe(200);
    // The hash is written straight into the table, with no logout or other request in between. The
    // leader's code stays 654321 from here on, so a later login with the default code would fail.
    await s.ctx.data.run('UPDATE login SET code_hash = ? WHERE usuario_id = ?', [hashCode('654321'), U.leader]);
    for (const o of old) {
      expect(await statusWith({ cookie: o.cookie })).toBe(401);
      expect(await statusWith(bearer(o.user.token as string))).toBe(401);
    }
    const fresh = await s.login(DEMO.leader, '654321');
    expect(await statusWith({ cookie: fresh.cookie })).toBe(200);
    // the same code hashed again (a reset to the same digits) is a new code too
    await s.ctx.data.run('UPDATE login SET code_hash = ? WHERE usuario_id = ?', [hashCode('654321'), U.leader]);
    expect(await statusWith({ cookie: fresh.cookie })).toBe(401);
  });

  it(`a user holds at most ${SESSIONS_PER_USER} sessions: each new one past them drops the oldest`, async () => {
    const opened: string[] = [];
    // Logins run one after another, so the order of the array is the order of age.
    for (let i = 0; i < SESSIONS_PER_USER + 2; i++) opened.push((await s.login(DEMO.supervisor)).cookie);
    expect(await sessionsOf(U.supervisor)).toBe(SESSIONS_PER_USER);
    const live = await Promise.all(opened.map((cookie) => statusWith({ cookie })));
    // Two logins past the limit push out the two oldest: indexes 0 and 1 answer 401, the rest 200.
    // Promise.all keeps the order of its input, so positions still match age.
    expect(live).toEqual([401, 401, ...Array(SESSIONS_PER_USER).fill(200)]);
  });
});
