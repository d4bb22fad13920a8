// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { html } from './html';
import { adoptShell, drawShell, dropShell, shellScreen } from './shell';

const form = () => html`<div class="page-content"><div class="list"><ul>
  <li class="item-content item-input"><div class="item-input-wrap"><input type="text" id="re"></div></li>
  <li class="item-content item-input"><div class="item-input-wrap"><input type="password" id="code"></div></li>
</ul></div><a href="#" class="link" id="other">outro</a><button type="button" id="send">Enviar</button></div>`;

const OPTS = { carry: ['#send'], enterTaps: { '#code': '#send' } };

/** The kit's page of the same screen, built behind the early one. */
function kitPage(): HTMLElement {
  const page = document.createElement('div');
  page.className = 'page page-current';
  page.innerHTML = String(form());
  document.body.append(page);
  return page;
}

function type(el: HTMLInputElement, text: string): void {
  el.focus();
  el.value += text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

const early = (sel: string) => document.querySelector<HTMLInputElement>(`[data-ui-shell] ${sel}`) as HTMLInputElement;

afterEach(() => {
  dropShell();
  document.body.innerHTML = '';
});

describe('the early screen', () => {
  it('is taken over with what was typed, the focus and its caret, and leaves nothing behind', () => {
    drawShell('reg', form(), OPTS);
    type(early('#re'), 'G23050');
    type(early('#code'), '1234');
    early('#code').setSelectionRange(2, 2);
    expect(early('#code').closest('li')?.classList.contains('item-input-focused')).toBe(true);
    const page = kitPage();
    expect(adoptShell('reg', page)).toEqual({ asked: [] });
    expect(shellScreen()).toBeNull();
    expect(document.querySelectorAll('#re')).toHaveLength(1);
    expect(page.querySelector<HTMLInputElement>('#re')?.value).toBe('G23050');
    const code = page.querySelector<HTMLInputElement>('#code');
    expect(code?.value).toBe('1234');
    expect(document.activeElement).toBe(code);
    expect([code?.selectionStart, code?.selectionEnd]).toEqual([2, 2]);
  });

  it.each([
    { why: 'a tap on the carried control', act: () => early('#send').click(), asked: ['#send'] },
    { why: 'three taps on it, kept once', act: () => [1, 2, 3].forEach(() => early('#send').click()), asked: ['#send'] },
    { why: 'Enter in the code field', act: () => early('#code').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })), asked: ['#send'] },
    { why: 'Enter in another field', act: () => early('#re').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })), asked: [] },
    {
      why: 'a tap on a link, which does nothing (it would change the address)',
      act: () => {
        const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
        early('#other').dispatchEvent(tap);
        expect(tap.defaultPrevented).toBe(true);
      },
      asked: [],
    },
  ])('$why: asked $asked', ({ act, asked }) => {
    drawShell('reg', form(), OPTS);
    act();
    expect(adoptShell('reg', kitPage())?.asked).toEqual(asked);
  });

  it("is only taken over by its own screen's page, and drawn without ids when asked", () => {
    expect(adoptShell('reg', kitPage())).toBeNull();
    drawShell('crono', form(), { ids: false });
    expect(document.querySelector('[data-ui-shell] [id]')).toBeNull();
    expect(adoptShell('reg', kitPage())).toBeNull();
    expect(shellScreen()).toBe('crono');
    expect(adoptShell('crono', kitPage())).toEqual({ asked: [] });
    expect(shellScreen()).toBeNull();
  });
});
