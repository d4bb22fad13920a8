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
