/*
 * Checks that the Node platform is assembled correctly and that its fakes behave as tests rely on.
 * The first group covers the real adapters, overrides and the separation between two platforms;
 * the second drives each fake from both sides, as the app calling the port and as the test setting
 * or emitting something. Platforms are collected in a shared list so that their temporary folders
 * go away after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { platform, usePlatform, type Platform } from '../ports';
import { createNodePlatform, type NodePlatform } from './index';
import { MemoryKv } from './kv';

const built: { files: { remove(): void } }[] = [];
// splice(0) empties the list while handing over its items, so a later test does not remove the
// same folders again.
afterEach(() => built.splice(0).forEach((p) => p.files.remove()));

function node(): NodePlatform {
  const p = createNodePlatform();
  built.push(p);
  return p;
}

describe('createNodePlatform', () => {
  it('builds a full platform whose SQLite, HTTP and files are real', async () => {
    const p: Platform = node();
    usePlatform(p);
    expect(platform().name).toBe('node');
    const db = await p.sqlite.open('Velmora', { version: '1.0', description: 'Velmora', size: 0 });
    const [r] = await db.transaction([{ sql: 'SELECT ? AS v', params: ['ação'] }]);
    expect(r.rows).toEqual([{ v: 'ação' }]);
    await db.close();
    await p.files.write('12/a.jpg', 'AAAA');
    expect(await p.files.list('12')).toEqual(['a.jpg']);
  });

  it('replaces single adapters and keeps the others', () => {
    const kv = new MemoryKv();
    const p = createNodePlatform({ kv });
    built.push(p);
    expect(p.kv).toBe(kv);
    // This compiles because only the overridden keys lose their NodePlatform type; network is
    // still the fake with its setType.
    expect(p.network.setType).toBeTypeOf('function');
  });

  it('gives each platform its own stores', async () => {
    const a = node();
    const b = node();
    await a.kv.set('user', '1');
    expect(await b.kv.get('user')).toBeNull();
    // Reading root is what makes a temporary folder, so both folders first come into being here.
    expect(a.files.root).not.toBe(b.files.root);
  });
});

describe('Node fakes', () => {
  it('network reports the type the test sets, null for a device without the service', async () => {
    const { network } = node();
    expect(await network.connectionType()).toBe('wifi');
    network.setType('none');
    expect(await network.connectionType()).toBe('none');
    network.setType(null);
    expect(await network.connectionType()).toBeNull();
  });

  it('device gives the info the test sets; by default a device without a name', async () => {
    const { device } = node();
    expect((await device.info()).name).toBeNull();
    device.set({ name: 'Celular da Ana', manufacturer: 'Acme' });
    // The model was not passed to set(), so it still has its default from NODE_DEVICE.
    expect(await device.info()).toMatchObject({ name: 'Celular da Ana', manufacturer: 'Acme', model: 'Node' });
  });

  it('push records the start-up in order and delivers emitted notices to the installed handlers', async () => {
    const { push } = node();
    const received: string[] = [];
    const opened: string[] = [];
    push.init('app-id');
    push.onOpened((n) => opened.push(n.title));
    push.onReceived((n) => received.push(`${n.title}: ${n.body}`));
    push.setForegroundDisplay(false);
    push.endInit();
    expect(await push.getIds()).toEqual({ userId: 'push-user-1', pushToken: 'push-token-1' });
    push.emitReceived({ title: 'Aviso', body: 'Nova ocorrência', additionalData: { pageToShow: 'mod/ocorrencia/index' } });
    push.emitOpened({ title: 'Aberto', body: '', additionalData: null });
    // Emitted notices are not calls of the app, so the two emits above leave no entry; getIds
    // comes last because it was asked after endInit.
    expect(push.calls.map((c) => c.method)).toEqual(['init', 'onOpened', 'onReceived', 'setForegroundDisplay', 'endInit', 'getIds']);
    expect(push.calls[3]).toEqual({ method: 'setForegroundDisplay', show: false });
    expect([received, opened]).toEqual([['Aviso: Nova ocorrência'], ['Aberto']]);
    // Needs a new platform, since the handlers installed above would take the notice and nothing
    // would throw.
    expect(() => node().push.emitReceived({ title: '', body: '', additionalData: null })).toThrow(/no onReceived handler/);
  });

  it('dialogs take scripted answers first, then wait for answer()', async () => {
    const { dialogs } = node();
    dialogs.willAnswer(1);
    expect(await dialogs.confirm('corpo', 'título', ['Ver Agora', 'Ver Depois'])).toBe(1);
    // Not awaited here: the one scripted answer is used up, so this promise settles only when
    // answer() is called below.
    const waiting = dialogs.confirm('outro', 't', ['Ver Agora', 'Ver Depois']);
    // confirm() queues its resolver synchronously, so the dialog already counts as pending without
    // a tick in between.
    expect(dialogs.pending).toBe(1);
    dialogs.answer(0);
    expect(await waiting).toBe(0);
    expect(dialogs.calls).toEqual([
      { message: 'corpo', title: 'título', buttons: ['Ver Agora', 'Ver Depois'] },
      { message: 'outro', title: 't', buttons: ['Ver Agora', 'Ver Depois'] },
    ]);
    expect(() => dialogs.answer(0)).toThrow(/no dialog is open/);
  });

  it('lifecycle hands the back key to the installed handler, or records the default back action', async () => {
    const { lifecycle, browser } = node();
    await lifecycle.ready();
    lifecycle.pressBack();
    let presses = 0;
    // The press before this line found no handler and was recorded as 'defaultBack'; the two after
    // it raise presses to 2 and leave no record.
    lifecycle.onBackKey(() => presses++);
    lifecycle.pressBack();
    lifecycle.pressBack();
    lifecycle.historyBack();
    lifecycle.exitApp();
    expect([presses, lifecycle.calls]).toEqual([2, ['defaultBack', 'historyBack', 'exitApp']]);
    browser.open('https://example.test/a.pdf', '_blank', 'location=yes,EnableViewPortScale=yes');
    expect(browser.opened).toEqual([{ url: 'https://example.test/a.pdf', target: '_blank', options: 'location=yes,EnableViewPortScale=yes' }]);
  });
});
