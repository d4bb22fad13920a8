// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { canGoBack, currentScreen, goBack, loadScreen, navigate, onScreenChange, registerLazyScreen, registerScreen, screenDef, startScreens, type ScreenDef } from './screens';
import { html } from './html';

/**
 * Resolves with the path of the next screen announced, then unsubscribes. Listeners run just
 * before that screen's beforeShow in the same synchronous pass, so code after the await already
 * sees what beforeShow recorded. Call it before starting the move, or the announcement can be
 * missed.
 */
function shown(): Promise<string> {
  return new Promise((resolve) => {
    const off = onScreenChange((s) => {
      off();
      resolve(s.path);
    });
  });
}

describe('screens under happy-dom', () => {
  it('opens the start page, slides forwards with parameters and back, rebuilding each time', async () => {
    const builds: string[] = [];
    const shows: string[] = [];
    registerScreen({
      id: 'pag_index',
      path: 'index',
      // Each opening, a step back included, gets a new key and calls content again, so this array
      // counts rebuilds rather than distinct screens.
      content: () => {
        builds.push('index');
        return html`<div class="page-content"><p id="i">Início</p></div>`;
      },
      beforeShow: () => void shows.push('index'),
    });
    registerScreen({
      id: 'contato',
      path: 'mod/contato/index',
      content: (r) => {
        builds.push('contato');
        return html`<div class="page-content"><p class="to">${r.params.to}</p></div>`;
      },
      beforeShow: (ctx) => void shows.push(`contato:${ctx.query('.to')?.textContent}`),
    });
    // Must come before startScreens, which derives the app root from the pathname. With no hash to
    // name a screen, the default start path "index" is opened.
    window.history.replaceState(null, '', '/www/');
    const root = document.createElement('div');
    document.body.appendChild(root);
    const first = shown();
    startScreens(root);
    // The first screen is in place when startScreens returns (main reads it at once).
    expect(currentScreen()?.id).toBe('pag_index');
    expect(await first).toBe('index');
    expect(currentScreen()?.id).toBe('pag_index');
    // The first entry is opened with op "clear", leaving a stack of one, and a step back needs at
    // least two.
    expect(canGoBack()).toBe(false);

    const second = shown();
    // True says that the path is registered, not that the screen is up: the move may still be
    // queued behind a running slide, hence the await that follows.
    expect(navigate('mod/contato/index?to=<mesa>', { animate: false })).toBe(true);
    expect(await second).toBe('mod/contato/index');
    expect(currentScreen()?.params).toEqual({ to: '<mesa>' });
    // The parameter is percent-encoded in the address but reaches params and the page text as the
    // original "<mesa>", so this covers the round trip through both address and markup.
    expect(window.location.hash).toBe('#mod/contato/index?to=%3Cmesa%3E');
    expect(root.querySelector('.page[data-name="contato"] .to')?.textContent).toBe('<mesa>');
    expect(canGoBack()).toBe(true);

    const third = shown();
    expect(goBack({ animate: false })).toBe(true);
    expect(await third).toBe('index');
    expect(canGoBack()).toBe(false);
    // The stack was already cut to one entry when index was announced, so this call is refused at
    // once and queues nothing.
    expect(goBack()).toBe(false);
    expect(builds).toEqual(['index', 'contato', 'index']);
    expect(shows).toEqual(['index', 'contato:<mesa>', 'index']);
    expect(navigate('mod/nada')).toBe(false);
  });
});

describe('history operations', () => {
  // Continues on the app started above: index is shown, with no history.
  const trail: string[] = [];
  for (const name of ['a', 'b', 'c']) {
    registerScreen({
      id: `tela_${name}`,
      path: `mod/teste/${name}`,
      content: () => html`<div class="page-content"><p>${name}</p></div>`,
      beforeShow: () => void trail.push(name),
    });
  }
  registerScreen({
    id: 'redireciona',
    path: 'mod/teste/redireciona',
    content: () => html`<div class="page-content"></div>`,
    // Start-up routing does this: it moves on from inside its own before-show.
    beforeShow: () => void navigate('mod/teste/c', { clearHistory: true, animate: false }),
  });

  // Subscribes before moving and returns when the screen is announced, which can be before its
  // slide ends. A following move is then queued, not lost. Options are spread last, so a caller
  // can override animate.
  async function go(address: string, opts: Parameters<typeof navigate>[1] = {}): Promise<void> {
    const next = shown();
    navigate(address, { animate: false, ...opts });
    await next;
  }

  // Ignores other screens on the way, for moves that pass through more than one before reaching
  // the path awaited.
  function until(path: string): Promise<void> {
    return new Promise((resolve) => {
      const off = onScreenChange((s) => {
        if (s.path !== path) return;
        off();
        resolve();
      });
    });
  }

  it('reopening the screen shown rebuilds it without adding a step', async () => {
    await go('mod/teste/a');
    // Same path and same parameters make this a "replace": the stack stays [index, a], so a single
    // goBack reaches index.
    await go('mod/teste/a');
    expect(trail).toEqual(['a', 'a']);
    expect(currentScreen()?.path).toBe('mod/teste/a');
    const back = shown();
    goBack({ animate: false });
    expect(await back).toBe('index');
  });

  it('reverse goes back to the latest entry of that screen, dropping the ones after it', async () => {
    await go('mod/teste/a');
    await go('mod/teste/b');
    await go('mod/teste/c');
    // The stack is [index, a, b, c]. The search runs down from b and finds a at index 1, so keep
    // is 2: index stays, a fresh entry for a takes the second place, and b and c are dropped.
    await go('mod/teste/a', { reverse: true });
    expect(currentScreen()?.path).toBe('mod/teste/a');
    const back = shown();
    goBack({ animate: false });
    expect(await back).toBe('index');
    expect(canGoBack()).toBe(false);
  });

  it('a navigation asked for during a before-show waits for the slide and can clear the history', async () => {
    await go('mod/teste/b');
    // Subscribed before the redirecting screen opens, because its beforeShow queues the move to c
    // by itself and c could be announced before a later subscription.
    const atC = until('mod/teste/c');
    await go('mod/teste/redireciona');
    await atC;
    expect(currentScreen()?.path).toBe('mod/teste/c');
    expect(canGoBack()).toBe(false);
    expect(window.location.hash).toBe('#mod/teste/c');
    // Two are allowed because the page being left may still be in the document when the new one is
    // announced.
    expect(document.querySelectorAll('.view-main > .page').length).toBeLessThanOrEqual(2);
  });
});

describe('screens whose code arrives later', () => {
  // Continues on the app started above.
  function later(): { promise: Promise<ScreenDef>; resolve(def: ScreenDef): void; reject(e: Error): void } {
    // The Promise executor runs synchronously, so both functions are assigned before later()
    // returns, which the compiler cannot see for itself.
    let resolve!: (def: ScreenDef) => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<ScreenDef>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }
  const def = (id: string, path: string, shows: string[]): ScreenDef => ({
    id,
    path,
    content: () => html`<div class="page-content"><p class="lazy">${id}</p></div>`,
    // Records the id alone, or with the parameter n when present: "tarde:1" for ?n=1, "logo"
    // without it.
    beforeShow: (ctx) => void shows.push(`${id}${ctx.params.n ? `:${ctx.params.n}` : ''}`),
  });
  const until = (path: string): Promise<void> =>
    new Promise((resolve) => {
      const off = onScreenChange((s) => {
        if (s.path !== path) return;
        off();
        resolve();
      });
    });

  it('opens once its code is there, loads it once, and moves asked for meanwhile wait their turn', async () => {
    const shows: string[] = [];
    const code = later();
    let loads = 0;
    // The comma expression counts the call and then hands back the same pending promise, so loads
    // shows how often the code was requested.
    registerLazyScreen({ id: 'tarde', path: 'mod/tarde/index', load: () => (loads++, code.promise) });
    registerScreen(def('logo', 'mod/tarde/logo', shows));
    expect(navigate('mod/tarde/index?n=1', { animate: false })).toBe(true);
    // Queued behind the screen still loading, so it must not overtake it even though its own code
    // is already there.
    expect(navigate('mod/tarde/logo', { animate: false })).toBe(true);
    expect(screenDef('mod/tarde/index')).toBeUndefined();
    await Promise.resolve();
    expect(shows).toEqual([]);
    const atLogo = until('mod/tarde/logo');
    code.resolve(def('tarde', 'mod/tarde/index', shows));
    await atLogo;
    expect(shows).toEqual(['tarde:1', 'logo']);
    expect(screenDef('mod/tarde/index')?.id).toBe('tarde');
    const back = until('mod/tarde/index');
    // By now the definition has moved from the lazy map to the registry, and the step back reads
    // it there, so loads stays at 1.
    goBack({ animate: false });
    await back;
    expect(shows).toEqual(['tarde:1', 'logo', 'tarde:1']);
    expect(loads).toBe(1);
  });

  it('a load that fails opens nothing, lets the next move through, and is tried again at the next opening', async () => {
    const shows: string[] = [];
    const attempts = [later(), later()];
    let loads = 0;
    // Each call takes the next attempt: the first is rejected below, the second succeeds.
    registerLazyScreen({ id: 'falha', path: 'mod/falha/index', load: () => attempts[loads++].promise });
    registerScreen(def('depois', 'mod/falha/depois', shows));
    const before = currentScreen()?.path;
    navigate('mod/falha/index', { animate: false });
    const atAfter = until('mod/falha/depois');
    navigate('mod/falha/depois', { animate: false });
    // The rejection clears the stored loading promise, so a later opening calls load again, and
    // releases the queue, which lets the waiting "depois" open.
    attempts[0].reject(new Error('network gone'));
    await atAfter;
    expect(shows).toEqual(['depois']);
    expect(before).not.toBe('mod/falha/index');
    const atFailed = until('mod/falha/index');
    navigate('mod/falha/index', { animate: false });
    attempts[1].resolve(def('falha', 'mod/falha/index', shows));
    await atFailed;
    expect(shows).toEqual(['depois', 'falha']);
    expect(loads).toBe(2);
  });

  it('loadScreen fetches the code ahead; code that names another screen is refused', async () => {
    const shows: string[] = [];
    registerLazyScreen({ id: 'antes', path: 'mod/antes/index', load: () => Promise.resolve(def('antes', 'mod/antes/index', shows)) });
    // The loaded id "outra" differs from the registered "errada", so the definition is rejected
    // although its path matches, and it never enters the registry.
    registerLazyScreen({ id: 'errada', path: 'mod/errada/index', load: () => Promise.resolve(def('outra', 'mod/errada/index', shows)) });
    await expect(loadScreen('mod/antes/index')).resolves.toBe(true);
    expect(screenDef('mod/antes/index')?.id).toBe('antes');
    await expect(loadScreen('mod/errada/index')).resolves.toBe(false);
    // An unregistered path also ends as false: loadScreen turns the rejection into a result, so
    // callers need no catch.
    await expect(loadScreen('mod/nenhuma/index')).resolves.toBe(false);
    expect(screenDef('mod/errada/index')).toBeUndefined();
    const at = until('mod/antes/index');
    navigate('mod/antes/index', { animate: false });
    await at;
    expect(shows).toEqual(['antes']);
  });
});
