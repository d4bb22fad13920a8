/*
 * Checks the push endpoints against a test server: registering a phone, and the event stream that
 * hands notices to a browser together with the acknowledgement that marks them sent. The stream
 * tests queue notices through the server context, open the stream with a session cookie and read
 * it with `readNotices`, which gives up after a set time. Tests that move the clock or close the
 * server start one of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.js';

describe('push/registra_dispositivo', () => {
  let s: TestServer;
  let cookie: string;
  let userId: number;
  beforeAll(async () => {
    s = await startTestServer();
    const l = await s.login('1001');
    cookie = l.cookie;
    userId = l.user.id as number;
  });
  afterAll(async () => { await s.close(); });

  // A complete, valid registration for the session's user. `over` is spread last, so each test
  // states only the fields it changes.
  const device = (over: Record<string, unknown> = {}) => ({
    brand: 'Samsung', model: 'SM-A515F', user_id: userId, token: 'push-1', uuid: 'uuid-abc',
    name: 'Device has no name', platform: 'Android', version: '13', app_version: '0.98', ...over,
  });
  const rows = async () => await s.ctx.data.all('SELECT usuario_id, uuid, token, brand, platform, app_version FROM dispositivo ORDER BY id');

  // Both posts carry the same uuid, so the second one replaces token and app version in the
  // existing row; a second row would fail the comparison.
  it('stores the device of the session user, and updates it at the next start (5.1)', async () => {
    expect((await s.post('push/registra_dispositivo', device(), cookie)).json).toBe(1);
    expect((await s.post('push/registra_dispositivo', device({ token: 'push-2', app_version: '0.99' }), cookie)).json).toBe(1);
    expect(await rows()).toEqual([{ usuario_id: userId, uuid: 'uuid-abc', token: 'push-2', brand: 'Samsung', platform: 'Android', app_version: '0.99' }]);
  });

  // `3abc` is refused as a whole instead of being read as 3, and an empty user does not fall back
  // to the session's. A device needs a uuid or a token to be registered.
  it.each([
    ['another user', { user_id: 1 }],
    ['no user', { user_id: '' }],
    ['a non-numeric user', { user_id: '3abc' }],
    ['neither uuid nor token', { uuid: '', token: '' }],
  ])('refuses %s with -1', async (_n, over) => {
    // The earlier test has left a row in the table, so the count is compared with the one before
    // the request and not with zero.
    const before = (await rows()).length;
    expect((await s.post('push/registra_dispositivo', device(over), cookie)).json).toBe(-1);
    expect((await rows()).length).toBe(before);
  });

  it('answers 401 without a session (2.8)', async () => {
    expect((await s.post('push/registra_dispositivo', device())).status).toBe(401);
  });
});

describe('push/avisos (notice stream of the browser build)', () => {
  let s: TestServer;
  const lines: string[] = [];
  beforeAll(async () => { s = await startTestServer({ log: (l) => lines.push(l) }); });
  afterAll(async () => { await s.close(); });

  /** Reads the stream until `count` notices came, within a bounded time. */
  async function readNotices(res: Response, count: number, waitMs = 5000): Promise<Array<Record<string, unknown>>> {
    const reader = res.body!.getReader();
    const dec = new TextDecoder();
    let text = '';
    const got: Array<Record<string, unknown>> = [];
    const deadline = Date.now() + waitMs;
    while (got.length < count && Date.now() < deadline) {
      // An idle stream stays open and its `read()` never settles. This promise resolves in the
      // shape of an ended stream when the deadline comes, so the race below always finishes.
      const timer = new Promise<{ value: undefined; done: true }>((r) => setTimeout(() => r({ value: undefined, done: true }), Math.max(0, deadline - Date.now())));
      const { value, done } = await Promise.race([reader.read(), timer]);
      if (done) break;
      // `stream: true` holds back the bytes of a character split between two chunks, such as the á
      // in `Já`, until the rest arrives.
      text += dec.decode(value, { stream: true });
      let end: number;
      // An event ends with a blank line. One chunk may bring several events or part of one, so
      // complete blocks are cut off and the remainder waits in `text`.
      while ((end = text.indexOf('\n\n')) >= 0) {
        const block = text.slice(0, end);
        text = text.slice(end + 2);
        // Comments and other events are skipped. `slice(6)` drops the six characters of `data: `
        // and leaves the JSON.
        if (block.startsWith('event: notice')) got.push(JSON.parse(block.split('\n').find((l) => l.startsWith('data: '))!.slice(6)) as Record<string, unknown>);
      }
    }
    await reader.cancel();
    return got;
  }

  it("delivers the queued and the new notices of the session's user once, and nobody else's (5.3)", async () => {
    const { cookie, user } = await s.login('1001');
    const me = user.id as number;
    await s.ctx.notify(me, { title: 'Antes', body: 'Já estava na fila', pageToShow: 'mod/avaliacao/feedback_list' });
    // Queued between the user's own two notices: if it leaked into the stream, it would take the
    // second place in the result.
    await s.ctx.notify(1, { title: 'Outro', body: 'Para o administrador' });
    const ac = new AbortController();
    const res = await fetch(`${s.url}/api/pushRest/avisos`, { headers: { cookie }, signal: ac.signal });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Sent only after the response has arrived, so this notice has to reach a stream that is
    // already open.
    setTimeout(() => void s.ctx.notify(me, { title: 'Depois', body: 'Tarefa <b>avaliada</b> & comentada' }), 50);
    expect(await readNotices(res, 2)).toEqual([
      { title: 'Antes', body: 'Já estava na fila', additionalData: { pageToShow: 'mod/avaliacao/feedback_list' } },
      { title: 'Depois', body: 'Tarefa <b>avaliada</b> & comentada', additionalData: null },
    ]);
    ac.abort();
    // handed out, not yet sent: the app's acknowledgement marks them
    const sent = async (): Promise<unknown> => s.ctx.data.all('SELECT usuario_id, sent FROM aviso ORDER BY id');
    // Delivery alone leaves `sent` at 0; a notice lost on the way can thus be handed out again.
    expect(await sent()).toEqual([{ usuario_id: me, sent: 0 }, { usuario_id: 1, sent: 0 }, { usuario_id: me, sent: 0 }]);
    const ids = await s.ctx.data.column<number>('SELECT id FROM aviso WHERE usuario_id = ? ORDER BY id', [me]);
    for (const id of ids) expect((await s.post('push/confirma_aviso', { id }, cookie)).json).toBe(1);
    expect(await sent()).toEqual([{ usuario_id: me, sent: 1 }, { usuario_id: 1, sent: 0 }, { usuario_id: me, sent: 1 }]);
  });

  it('a notice handed out and never acknowledged comes again once its window has passed; only its addressee acknowledges it (5.3)', async () => {
    // Time is a variable here, so the test can step past the delivery window without waiting for
    // it.
    let at = Date.parse('2026-03-10T12:00:00Z');
    const t = await startTestServer({ now: () => new Date(at) });
    try {
      const { cookie, user } = await t.login('1001');
      const other = (await t.login('1002')).cookie;
      await t.ctx.notify(user.id as number, { title: 'Uma vez', body: 'Não se perde' });
      const stream = async (): Promise<Array<Record<string, unknown>>> => {
        const ac = new AbortController();
        const res = await fetch(`${t.url}/api/pushRest/avisos`, { headers: { cookie }, signal: ac.signal });
        // the stream's first comment is written before its first flush: read until a notice or a bounded wait
        const got = await readNotices(res, 1, 400);
        ac.abort();
        return got;
      };
      expect((await stream()).map((n) => n.title)).toEqual(['Uma vez']);
      // The clock has not moved since the first delivery, so the notice is still within its window
      // and is held back.
      expect(await stream()).toEqual([]);
      at += 31_000;
      expect((await stream()).map((n) => n.title)).toEqual(['Uma vez']);
      const id = await t.ctx.data.value<number>('SELECT id FROM aviso');
      // The three refusals come first, while the notice is still unacknowledged: another user's
      // session, an id that is no number and an id that does not exist. Only then does the
      // addressee's own request succeed.
      for (const [who, fields, reply] of [
        [other, { id }, -1], [cookie, { id: 'x' }, -1], [cookie, { id: (id ?? 0) + 1 }, -1], [cookie, { id }, 1],
      ] as const) expect((await t.post('push/confirma_aviso', fields, who)).json, JSON.stringify(fields)).toBe(reply);
      // Steps past the window once more, so that an empty stream now is due to the acknowledgement
      // and not to the waiting time.
      at += 31_000;
      expect(await stream()).toEqual([]);
    } finally {
      await t.close();
    }
  });

  it('answers 401 without a session (5.3)', async () => {
    expect((await s.get('/api/pushRest/avisos')).status).toBe(401);
  });

  it('an open stream does not keep the server from closing, and is logged (5.3, 8.1)', async () => {
    const t = await startTestServer({ log: (l) => lines.push(l) });
    const { cookie } = await t.login('1001');
    lines.length = 0;
    const res = await fetch(`${t.url}/api/pushRest/avisos`, { headers: { cookie } });
    expect(res.status).toBe(200);
    // The response is neither read to its end nor aborted, so a server that waited for open
    // streams would hang here until the test timed out. The log line is looked for only after
    // closing, for example `GET /api/pushRest/avisos 200 12.3ms`.
    await t.close();
    expect(lines.some((l) => /^GET \/api\/pushRest\/avisos 200 \d+\.\dms$/.test(l))).toBe(true);
  });
});
