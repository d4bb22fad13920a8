/*
 * Drives OneSignalPush against a fake plugin that logs the builder calls in order and keeps both
 * handlers, so a test can fire notices by hand. One test walks the whole start-up and a notice of
 * each kind; the other runs with no plugin at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushNotice } from '../push';
import { OneSignalPush, type OneSignalBuilder, type OneSignalNotification, type OneSignalOpenResult, type OneSignalV3 } from './push';

/** The plugin's surface as far as the adapter drives it; the real plugin exists only in the native shell. */
function fakeOneSignal() {
  const chain: string[] = [];
  // Null until endInit runs the chain; before that, open and receive do nothing.
  let opened: ((r: OneSignalOpenResult) => void) | null = null;
  let received: ((n: OneSignalNotification) => void) | null = null;
  const builder: OneSignalBuilder = {
    handleNotificationOpened(fn) { chain.push('handleNotificationOpened'); opened = fn; return builder; },
    handleNotificationReceived(fn) { chain.push('handleNotificationReceived'); received = fn; return builder; },
    inFocusDisplaying(n) { chain.push(`inFocusDisplaying ${n}`); return builder; },
    endInit() { chain.push('endInit'); },
  };
  const plugin: OneSignalV3 = {
    startInit(appId) { chain.push(`startInit ${appId}`); return builder; },
    getIds(fn) { fn({ userId: 'os-user', pushToken: 'os-token' }); },
    OSInFocusDisplayOption: { None: 0, InAppAlert: 1, Notification: 2 },
  };
  return { plugin, chain, open: (r: OneSignalOpenResult) => opened?.(r), receive: (n: OneSignalNotification) => received?.(n) };
}

// Puts console.warn back, so one test's silenced spy cannot leak into another.
afterEach(() => vi.restoreAllMocks());

describe('OneSignal push adapter (v3 plugin API)', () => {
  it('hands the start-up to the plugin as one builder chain at endInit, and maps notices', async () => {
    const os = fakeOneSignal();
    const push = new OneSignalPush(() => os.plugin);
    const got: PushNotice[] = [];
    push.init('0b7c1a52-0000-4000-8000-000000000000');
    push.onOpened((n) => got.push(n));
    push.onReceived((n) => got.push(n));
    push.setForegroundDisplay(false);
    // The earlier steps only store their values; the plugin stays untouched until endInit.
    expect(os.chain).toEqual([]);
    push.endInit();
    // The 0 is the fake's None, chosen by setForegroundDisplay(false); true would give 2.
    expect(os.chain).toEqual([
      'startInit 0b7c1a52-0000-4000-8000-000000000000', 'handleNotificationOpened', 'handleNotificationReceived', 'inFocusDisplaying 0', 'endInit',
    ]);
    os.receive({ payload: { title: 'Título', body: 'Corpo', additionalData: { pageToShow: 'mod/documento/index' } } });
    // A missing title becomes an empty text and missing additionalData becomes null, so handlers
    // never meet undefined.
    os.open({ notification: { payload: { body: 'só corpo' } } });
    expect(got).toEqual([
      { title: 'Título', body: 'Corpo', additionalData: { pageToShow: 'mod/documento/index' } },
      { title: '', body: 'só corpo', additionalData: null },
    ]);
    expect(await push.getIds()).toEqual({ userId: 'os-user', pushToken: 'os-token' });
  });

  it('without the plugin only warns at endInit and rejects getIds', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // With no argument the adapter looks for the plugin on globalThis.plugins, which is not set
    // here.
    const push = new OneSignalPush();
    push.init('x');
    push.endInit();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/OneSignal plugin is missing/));
    await expect(push.getIds()).rejects.toThrow(/OneSignal plugin is missing/);
  });
});
