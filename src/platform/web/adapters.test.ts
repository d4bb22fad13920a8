// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushNotice } from '../push';
import { createWebBrowser } from './browser';
import { createWebDevice } from './device';
import { createWebDialogs } from './dialogs';
import { BACK_BUTTON_EVENT, createWebLifecycle, documentReady, EXIT_EVENT } from './lifecycle';
import { connectionTypeOf, createWebNetwork } from './network';
import { WEB_PUSH_ID_KEY, WEB_PUSH_RECEIVED_EVENT, WebPush } from './push';

// The two calls undo different things: the first puts back spied methods such as console.info and
// console.error, the second puts back globals replaced with stubGlobal, such as confirm. Without
// both, a silenced console or a faked answer would leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('web lifecycle', () => {
  it('is ready at once in a parsed document, has no splash, and takes the back key as a DOM event', async () => {
    const life = createWebLifecycle();
    await life.ready();
    expect(life.hasSplash()).toBe(false);
    await life.hideSplash();
    const presses: string[] = [];
    life.onBackKey(() => presses.push('primeiro'));
    document.dispatchEvent(new Event(BACK_BUTTON_EVENT));
    // A new handler replaces the previous one. The second event must reach only "segundo"; if
    // handlers piled up, presses would read primeiro, primeiro, segundo.
    life.onBackKey(() => presses.push('segundo'));
    document.dispatchEvent(new Event(BACK_BUTTON_EVENT));
    expect(presses).toEqual(['primeiro', 'segundo']);
  });

  it('waits for DOMContentLoaded while the document is still loading', async () => {
    // A bare EventTarget with a fixed readyState plays a document that is still parsing, which the
    // real test document no longer is.
    const doc = new EventTarget() as Document;
    Object.defineProperty(doc, 'readyState', { value: 'loading' });
    let ready = false;
    const p = documentReady(doc).then(() => (ready = true));
    // One microtask turn is enough for an already resolved promise to run its callback, so a
    // documentReady that did not wait would set the flag before the next check.
    await Promise.resolve();
    expect(ready).toBe(false);
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    await p;
    expect(ready).toBe(true);
  });

  it('marks the app closed and announces it, since a tab cannot close itself', () => {
    const exits = vi.fn();
    document.addEventListener(EXIT_EVENT, exits);
    createWebLifecycle().exitApp();
    expect(document.body.dataset.appClosed).toBe('1');
    expect(exits).toHaveBeenCalledOnce();
  });
});

describe('web push stand-in', () => {
  it('keeps one random user id across instances, with no push token', async () => {
    // Without a stored id the first instance has to create one; the second can only match it by
    // reading what the first one stored.
    localStorage.removeItem(WEB_PUSH_ID_KEY);
    const a = await new WebPush().getIds();
    const b = await new WebPush().getIds();
    expect(a.userId).toMatch(/^[0-9a-f-]{36}$/);
    expect(b).toEqual(a);
    expect(a.pushToken).toBeNull();
  });

  it('records the start-up and hands a notice raised as a DOM event to the handler', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const push = new WebPush();
    const got: PushNotice[] = [];
    push.init('app');
    push.onOpened(() => {});
    push.onReceived((n) => got.push(n));
    push.setForegroundDisplay(false);
    push.endInit();
    document.dispatchEvent(new CustomEvent(WEB_PUSH_RECEIVED_EVENT, { detail: { title: 'T', body: 'B', additionalData: { pageToShow: 'mod/x' } } }));
    // The log keeps the argument of init and setForegroundDisplay but only the names of the
    // handler registrations, and the dispatched notice adds no entry. The notice still reaches the
    // handler although foreground display was set to false.
    expect(push.calls).toEqual(['init app', 'onOpened', 'onReceived', 'setForegroundDisplay false', 'endInit']);
    expect(got).toEqual([{ title: 'T', body: 'B', additionalData: { pageToShow: 'mod/x' } }]);
  });
});

describe('web network', () => {
  // Being disconnected outweighs the reported type: false with wifi gives none.
  it.each([
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'cellular'],
    [true, 'unknown', 'unknown'],
    [false, 'wifi', 'none'],
    [false, 'none', 'none'],
  ] as const)('a Capacitor status connected %s, type %s, is %s', (connected, connectionType, expected) => {
    expect(connectionTypeOf({ connected, connectionType })).toBe(expected);
  });

  // Offline is certain without the API, so it reports none; online says nothing about the kind of
  // connection, so it reports null rather than a guess.
  it.each([
    [true, null],
    [false, 'none'],
  ] as const)('without the Network Information API, online %s reports %s', async (onLine, expected) => {
    expect(await createWebNetwork({ onLine }).connectionType()).toBe(expected);
  });

  // The order of precedence is onLine, then type, then effectiveType. Wifi with an effective 3g
  // stays wifi; only when type is absent does the speed decide, 4g giving wifi and 2g cellular.
  // Ethernet counts as wifi, and an empty connection object gives unknown, not null.
  it.each([
    [true, { type: 'wifi', effectiveType: '3g' }, 'wifi'],
    [true, { type: 'ethernet' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '4g' }, 'cellular'],
    [true, { effectiveType: '4g' }, 'wifi'],
    [true, { effectiveType: '2g' }, 'cellular'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'other' }, 'unknown'],
    [true, {}, 'unknown'],
    [false, { type: 'wifi', effectiveType: '4g' }, 'none'],
  ] as const)('with the Network Information API, online %s and %j report %s', async (onLine, connection, expected) => {
    expect(await createWebNetwork({ onLine, connection }).connectionType()).toBe(expected);
  });

  it("tells the window's online and offline events and the API's change with the type read anew, until unsubscribed", async () => {
    const nav: { onLine: boolean; connection: EventTarget & { type?: string } } = { onLine: true, connection: Object.assign(new EventTarget(), { type: 'wifi' }) };
    const win = new EventTarget();
    const told: unknown[] = [];
    const off = createWebNetwork(nav, win).onChange((t) => told.push(t));
    // The type is read asynchronously after an event, so a full timer turn lets that reading
    // finish before the test changes nav again; otherwise the offline event could already see the
    // later state.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    await settle();
    nav.onLine = true;
    nav.connection.type = 'cellular';
    nav.connection.dispatchEvent(new Event('change'));
    await settle();
    off();
    // This comes after off(), so it must add no third entry to told.
    win.dispatchEvent(new Event('online'));
    await settle();
    expect(told).toEqual(['none', 'cellular']);
  });
});

describe('web in-app browser', () => {
  // Empty options give plain "noopener" with no leading comma, and options that already carry it,
  // even as "noopener=yes", pass unchanged instead of getting it twice.
  it.each([
    ['location=yes,EnableViewPortScale=yes', 'location=yes,EnableViewPortScale=yes,noopener'],
    ['', 'noopener'],
    ['noopener=yes', 'noopener=yes'],
  ])('opens a window of its own with options %j → %j', (options, features) => {
    const open = vi.fn(() => null);
    createWebBrowser({ open }).open('https://docs.example.test/viewer?url=x', '_blank', options);
    expect(open).toHaveBeenCalledWith('https://docs.example.test/viewer?url=x', '_blank', features);
  });

  // The last case has no scheme at all: a bare file name is refused like the script and data
  // addresses, and the refusal is logged instead of thrown.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'ata.pdf'])('refuses to open %j', (url) => {
    const open = vi.fn(() => null);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    createWebBrowser({ open }).open(url, '_blank', '');
    expect(open).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalled();
  });
});

describe('web dialogs and device', () => {
  it.each([
    [true, 0],
    [false, 1],
  ] as const)('the browser confirm answering %s is button %s, with the title above the message', async (ok, button) => {
    // window.confirm is where the user answers in the browser; it is the edge faked here.
    const confirm = vi.fn(() => ok);
    vi.stubGlobal('confirm', confirm);
    expect(await createWebDialogs().confirm('Nova ocorrência', 'Aviso', ['Ver Agora', 'Ver Depois'])).toBe(button);
    // The port takes the message first and the title second, but the text shown puts the title on
    // top, followed by a blank line. The button texts do not reach window.confirm.
    expect(confirm).toHaveBeenCalledWith('Aviso\n\nNova ocorrência');
  });

  it('gives no device name in the browser and a stable uuid', async () => {
    const a = await createWebDevice().info();
    expect(a.name).toBeNull();
    // The second adapter is built afresh, so an id kept only inside one instance would fail here.
    expect(a.uuid).toBe((await createWebDevice().info()).uuid);
  });
});
