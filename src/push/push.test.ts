/*
 * Drives the push sign-up and its notice callbacks on a Node platform whose push service and
 * dialogs the tests control, while requests go to a real test server. One server and one employee
 * login serve the whole file; each test gets a new platform and empty lists of sent requests and
 * opened pages. A typical test stores a user record, calls initPush with a routing object that
 * only records navigation, emits a notice, waits, and compares what was recorded. The pageTarget
 * table needs none of that state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import qs from 'qs';
import { startTestServer, DEMO, type TestServer } from '../../server/test/harness';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import type { HttpRequest } from '../platform/http';
import { usePlatform } from '../platform/ports';
import { configureServer } from '../app/core/settings';
import { kvSet, loadKv, memorize } from '../util/kv';
import { SESSION_TOKEN_KEY } from '../util/server';
import { initPush, notificationOpenedCallback, pageTarget } from './push';

let server: TestServer;
let user: Record<string, unknown>;
beforeAll(async () => {
  server = await startTestServer();
  configureServer(server.url);
  user = (await server.login(DEMO.employee)).user;
});
afterAll(() => server.close());

let p: NodePlatform;
let sent: HttpRequest[];
let opened: string[];
const screens = new Set(['mod/avaliacao/feedback_list', 'mod/contato/index']);
/**
 * pageTarget cuts the "?" part off before it asks isScreen, so the set above holds bare paths, yet
 * navigate receives the parameters too.
 */
const routing = { navigate: (path: string) => opened.push(path), isScreen: (path: string) => screens.has(path) };

beforeEach(async () => {
  p = createNodePlatform();
  const real = p.http;
  sent = [];
  opened = [];
  // Forwards through the saved `real` port; calling p.http here would make the wrapper call itself
  // without end.
  p.http = { request: (req) => (sent.push(req), real.request(req)) };
  usePlatform(p);
  await loadKv();
});

/**
 * initPush and the emit calls hand back no promise to await, so a short fixed wait lets their
 * asynchronous work finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('initPush', () => {
  it('does nothing before registration', async () => {
    initPush(routing);
    await settle();
    expect(p.push.calls).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('starts the service and reports the device, "Device has no name" when it has none', async () => {
    memorize('user', { id: user.id, type: 3 });
    kvSet(SESSION_TOKEN_KEY, String(user.token));
    initPush(routing);
    await settle();
    expect(p.push.calls.map((c) => c.method)).toEqual(['init', 'onOpened', 'onReceived', 'setForegroundDisplay', 'endInit', 'getIds']);
    // The request leaves only after getIds and the device info have resolved, hence polling on top
    // of the wait.
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]?.url).toMatch(/\/api\/pushRest\/registra_dispositivo$/);
    // The form body decodes to strings, so the id is compared as a string; fields not listed here,
    // such as model and uuid, may hold anything.
    expect(qs.parse(sent[0]?.body ?? '')).toMatchObject({
      user_id: String(user.id),
      token: 'push-user-1',
      name: 'Device has no name',
      app_version: '0.98',
      brand: 'Velmora Teste',
    });
  });
});

describe('a notice in the foreground', () => {
  beforeEach(async () => {
    memorize('user', { id: user.id, type: 3 });
    // Needed for each new platform: it registers the callbacks there and sets the routing they
    // use.
    initPush(routing);
    await settle();
  });

  it('"Ver Agora" opens the page it names; "Ver Depois" stays', async () => {
    // Answers are button indexes taken in order: 0 for the first notice, 1 for the second, so two
    // dialogs lead to one opened page.
    p.dialogs.willAnswer(0, 1);
    const notice = { title: 'Nova mensagem', body: 'Responderam ao seu feedback', additionalData: { pageToShow: 'mod/avaliacao/feedback_list' } };
    p.push.emitReceived(notice);
    await settle();
    p.push.emitReceived(notice);
    await settle();
    expect(p.dialogs.calls.map((c) => [c.message, c.title, c.buttons])).toEqual([
      ['Responderam ao seu feedback', 'Nova mensagem', ['Ver Agora', 'Ver Depois']],
      ['Responderam ao seu feedback', 'Nova mensagem', ['Ver Agora', 'Ver Depois']],
    ]);
    expect(opened).toEqual(['mod/avaliacao/feedback_list']);
  });

  it('without pageToShow the dialog shows and neither button changes the screen', async () => {
    // Button 0 is the one that could navigate, so the empty result comes from the missing target.
    p.dialogs.willAnswer(0);
    p.push.emitReceived({ title: 't', body: 'b', additionalData: null });
    await settle();
    expect(p.dialogs.calls).toHaveLength(1);
    expect(opened).toEqual([]);
  });

  it('a notice opened from the notification area shows nothing and opens nothing', async () => {
    // The page is a known screen, so pageTarget would accept it; nothing opens because this
    // callback only logs.
    p.push.emitOpened({ title: 't', body: 'b', additionalData: { pageToShow: 'mod/contato/index' } });
    await settle();
    expect(p.dialogs.calls).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('a notice opened from the notification area is logged by its title, never its body', () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => { lines.push(args.join(' ')); });
    try {
      notificationOpenedCallback({ title: 'Nova ocorrência', body: 'Marta: Vazamento — (11) 95555-0000', additionalData: null });
    } finally {
      // Restored even when the callback throws, or later tests would run with a silenced console.
      spy.mockRestore();
    }
    expect(lines).toEqual(['{title: "Nova ocorrência", body: "…", additionalData: "null"}']);
  });
});

describe('pageTarget', () => {
  it.each<[unknown, string | null]>([
    ['mod/avaliacao/feedback_list', 'mod/avaliacao/feedback_list'],
    ['mod/contato/index?to=mesa', 'mod/contato/index?to=mesa'],
    ['mod/contato/index.html?to=super', 'mod/contato/index?to=super'],
    ['./mod/avaliacao/feedback_list', 'mod/avaliacao/feedback_list'],
    ['mod/nao/existe', null],
    ['https://evil.example/mod/contato/index', null],
    ['//evil.example/mod/contato/index', null],
    ['javascript:alert(1)', null],
    ['/etc/passwd', null],
    ['mod/../../x', null],
    [42, null],
    [undefined, null],
  ])('%j opens %j', (page, expected) => {
    expect(pageTarget(page, (path) => screens.has(path))).toBe(expected);
  });
});
