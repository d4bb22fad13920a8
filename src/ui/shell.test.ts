// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { html } from './html';
import { adoptShell, drawShell, dropShell, shellScreen } from './shell';

/**
 * Builds the markup afresh on each call, so the early screen and the kit's page hold the same
 * elements. The ids matter: adoptShell finds the counterpart of a field by its id, and a carried
 * control is handed over when its markup is equal on both sides.
 */
const form = () => html`<div class="page-content"><div class="list"><ul>
  <li class="item-content item-input"><div class="item-input-wrap"><input type="text" id="re"></div></li>
  <li class="item-content item-input"><div class="item-input-wrap"><input type="password" id="code"></div></li>
</ul></div><a href="#" class="link" id="other">outro</a><button type="button" id="send">Enviar</button></div>`;

/**
 * Enter counts as a tap on #send in #code alone; #re has no entry here, so Enter in it must note
 * nothing.
 */
const OPTS = { carry: ['#send'], enterTaps: { '#code': '#send' } };

/** The kit's page of the same screen, built behind the early one. */
function kitPage(): HTMLElement {
  // The page carries no shell attribute, which keeps it out of reach of early() and dropShell().
  const page = document.createElement('div');
  page.className = 'page page-current';
  page.innerHTML = String(form());
  document.body.append(page);
  return page;
}

/**
 * Setting a value in code fires no input event, so one is sent by hand. It has to bubble, because
 * the shell listens on its own root and not on each field.
 */
function type(el: HTMLInputElement, text: string): void {
  el.focus();
  el.value += text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Looks inside the shell only, since the kit's page repeats the same ids. The cast hides a null: a
 * selector that matches nothing fails where the result is used.
 */
const early = (sel: string) => document.querySelector<HTMLInputElement>(`[data-ui-shell] ${sel}`) as HTMLInputElement;

// Emptying the body alone would remove the shell's element but keep the tap noted in the module;
// dropShell clears both.
afterEach(() => {
  dropShell();
  document.body.innerHTML = '';
});

describe('the early screen', () => {
  it('is taken over with what was typed, the focus and its caret, and leaves nothing behind', () => {
    drawShell('reg', form(), OPTS);
    type(early('#re'), 'G23050');
    type(early('#code'), '1234');
    // Puts the caret in the middle of the four characters, so that 2 and 2 after the takeover show
    // that the position was copied and not just left at the end.
    early('#code').setSelectionRange(2, 2);
    expect(early('#code').closest('li')?.classList.contains('item-input-focused')).toBe(true);
    // From here until the takeover each id is in the document twice. That is why adoptShell
    // searches for the counterparts inside the page it is given.
    const page = kitPage();
    expect(adoptShell('reg', page)).toEqual({ tapped: null });
    expect(shellScreen()).toBeNull();
    expect(document.querySelectorAll('#re')).toHaveLength(1);
    expect(page.querySelector<HTMLInputElement>('#re')?.value).toBe('G23050');
    const code = page.querySelector<HTMLInputElement>('#code');
    expect(code?.value).toBe('1234');
    expect(document.activeElement).toBe(code);
    expect([code?.selectionStart, code?.selectionEnd]).toEqual([2, 2]);
  });

  it.each([
    { why: 'a tap on the carried control', act: () => early('#send').click(), tapped: '#send' },
    { why: 'three taps on it, kept once', act: () => [1, 2, 3].forEach(() => early('#send').click()), tapped: '#send' },
    { why: 'Enter in the code field', act: () => early('#code').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })), tapped: '#send' },
    { why: 'Enter in another field', act: () => early('#re').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })), tapped: null },
    {
      why: 'a tap on a link, which does nothing (it would change the address)',
      // The event is built by hand so that it can be looked at afterwards. It must be cancelable,
      // or defaultPrevented would stay false whatever the shell does.
      act: () => {
        const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
        early('#other').dispatchEvent(tap);
        expect(tap.defaultPrevented).toBe(true);
      },
      tapped: null,
    },
  ])('$why: the screen is handed $tapped', ({ act, tapped }) => {
    drawShell('reg', form(), OPTS);
    act();
    const page = kitPage();
    expect(adoptShell('reg', page)?.tapped).toEqual(tapped ? { selector: tapped, el: page.querySelector(tapped) } : null);
  });

  it.each([
    { why: 'the same row in the same place', kit: ['Varrer', 'Lavar'], tapped: 1 },
    { why: 'another row in its place now', kit: ['Varrer', 'Limpar'], tapped: null },
    { why: 'no row in its place now', kit: ['Varrer'], tapped: null },
  ])('a row tapped early is handed over for $why', ({ kit, tapped }) => {
    // The name is part of the row's markup, so another name in the same place makes the comparison
    // fail. The rows have no ids, so drawing the shell without ids leaves their markup equal to
    // the kit's.
    const rows = (names: string[]) => html`<div class="page-content"><ul>${names.map((n, i) => html`<li class="row" data-row="${i}"><a href="#">${n}</a></li>`)}</ul></div>`;
    drawShell('crono', rows(['Varrer', 'Lavar']), { ids: false, carry: ['.row'] });
    // The tap lands on the link inside the second row, and the shell climbs to the .row around it,
    // noting index 1. With only 'Varrer' in the kit's page there is no element at index 1, so
    // nothing is handed over.
    document.querySelectorAll<HTMLElement>('[data-ui-shell] .row a')[1]?.click();
    const page = document.createElement('div');
    page.innerHTML = String(rows(kit));
    document.body.append(page);
    const handed = adoptShell('crono', page)?.tapped;
    expect(handed ? Number(handed.el.dataset.row) : null).toBe(tapped);
  });

  it("is only taken over by its own screen's page, and drawn without ids when asked", () => {
    expect(adoptShell('reg', kitPage())).toBeNull();
    drawShell('crono', form(), { ids: false });
    expect(document.querySelector('[data-ui-shell] [id]')).toBeNull();
    // The refusal must leave the early screen standing, as the next line checks: the page of
    // 'crono' can still take it over.
    expect(adoptShell('reg', kitPage())).toBeNull();
    expect(shellScreen()).toBe('crono');
    // Without ids no field finds its counterpart, yet the takeover still succeeds and removes the
    // shell.
    expect(adoptShell('crono', kitPage())).toEqual({ tapped: null });
    expect(shellScreen()).toBeNull();
  });
});
