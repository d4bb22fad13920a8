// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { canGoBack, currentScreen, goBack, navigate, onScreenChange, registerScreen, startScreens } from './screens';
import { html } from './html';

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
    window.history.replaceState(null, '', '/www/');
    const root = document.createElement('div');
    document.body.appendChild(root);
    const first = shown();
    startScreens(root);
    // The first screen is in place when startScreens returns (main reads it at once).
    expect(currentScreen()?.id).toBe('pag_index');
    expect(await first).toBe('index');
    expect(currentScreen()?.id).toBe('pag_index');
    expect(canGoBack()).toBe(false);

    const second = shown();
    expect(navigate('mod/contato/index?to=<mesa>', { animate: false })).toBe(true);
    expect(await second).toBe('mod/contato/index');
    expect(currentScreen()?.params).toEqual({ to: '<mesa>' });
    expect(window.location.hash).toBe('#mod/contato/index?to=%3Cmesa%3E');
    expect(root.querySelector('.page[data-name="contato"] .to')?.textContent).toBe('<mesa>');
    expect(canGoBack()).toBe(true);

    const third = shown();
    expect(goBack({ animate: false })).toBe(true);
    expect(await third).toBe('index');
    expect(canGoBack()).toBe(false);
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

  async function go(address: string, opts: Parameters<typeof navigate>[1] = {}): Promise<void> {
    const next = shown();
    navigate(address, { animate: false, ...opts });
    await next;
  }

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
    await go('mod/teste/a', { reverse: true });
    expect(currentScreen()?.path).toBe('mod/teste/a');
    const back = shown();
    goBack({ animate: false });
    expect(await back).toBe('index');
    expect(canGoBack()).toBe(false);
  });

  it('a navigation asked for during a before-show waits for the slide and can clear the history', async () => {
    await go('mod/teste/b');
    const atC = until('mod/teste/c');
    await go('mod/teste/redireciona');
    await atC;
    expect(currentScreen()?.path).toBe('mod/teste/c');
    expect(canGoBack()).toBe(false);
    expect(window.location.hash).toBe('#mod/teste/c');
    expect(document.querySelectorAll('.view-main > .page').length).toBeLessThanOrEqual(2);
  });
});
