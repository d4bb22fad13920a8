// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { labelFields } from './a11y';

/**
 * Replacing the body's children drops the markup of the previous test, so ids such as "a", used in
 * several cases, occur once in the document at any time.
 */
function rows(markup: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = markup;
  document.body.replaceChildren(root);
  return root;
}

/**
 * Has the nesting labelFields walks: from the field up to the closest .item-content, then down to
 * its .item-label.
 */
const row = (label: string, field: string) =>
  `<li class="item-content item-input"><div class="item-inner"><div class="item-title item-label">${label}</div><div class="item-input-wrap">${field}</div></div></li>`;

/** The name a field's aria-labelledby gives it, or null. */
function nameOf(root: HTMLElement, sel: string): string | null {
  const ids = root.querySelector(sel)?.getAttribute('aria-labelledby');
  // A referenced id with no element behind it contributes an empty string, so a dangling reference
  // fails a toBe on the label's text, while null means the attribute is absent or empty.
  return ids ? ids.split(' ').map((id) => root.querySelector(`#${id}`)?.textContent ?? '').join(' ') : null;
}

describe('labelFields', () => {
  it('ties each field of a form row to the label shown beside it, with ids of their own', () => {
    const root = rows(`<ul>${row('Motivo do contato', '<input type="text" id="motivo">')}${row('Telefone para contato', '<input type="tel" id="phone">')}${row('Descreva', '<textarea id="descricao"></textarea>')}${row('Veículo', '<select id="v"></select>')}</ul>`);
    labelFields(root);
    expect(nameOf(root, '#motivo')).toBe('Motivo do contato');
    expect(nameOf(root, '#phone')).toBe('Telefone para contato');
    expect(nameOf(root, '#descricao')).toBe('Descreva');
    expect(nameOf(root, '#v')).toBe('Veículo');
    // The labels start without ids and labelFields numbers them from a counter kept for the whole
    // module, so the test checks that the four differ rather than what they are.
    const ids = Array.from(root.querySelectorAll('.item-label'), (l) => l.id);
    expect(new Set(ids).size).toBe(4);
  });

  // In each case the field's row also holds a filled .item-label, so only the check for an
  // existing name keeps labelFields from tying the two.
  it.each([
    ['a <label for>', row('<label for="a">R. E.</label>', '<input id="a">')],
    ['an aria-label', row('Data', '<input id="a" aria-label="Data do relatório">')],
    ['aria-labelledby', `<p id="h">Justifique</p>${row('Outro', '<textarea id="a" aria-labelledby="h"></textarea>')}`],
    ['a wrapping label', '<label class="item-content"><input type="checkbox" id="a"><div class="item-label">Falta</div></label>'],
  ])('leaves a field named by %s as it was', (_what, markup) => {
    const root = rows(markup);
    // Null in three of the cases and "h" in the aria-labelledby one; comparing before with after
    // covers both.
    const before = root.querySelector('#a')?.getAttribute('aria-labelledby') ?? null;
    labelFields(root);
    expect(root.querySelector('#a')?.getAttribute('aria-labelledby') ?? null).toBe(before);
  });

  it('leaves hidden fields and rows without a label alone, and a second pass changes nothing', () => {
    // The last row is the control: "t" must get its name, which shows that the pass ran and
    // skipped the other three on purpose.
    const root = rows(`<input type="hidden" id="h">${row('', '<input id="empty">')}<li class="item-content"><textarea id="free" placeholder="Suas considerações..."></textarea></li>${row('Título', '<input id="t">')}`);
    labelFields(root);
    const once = root.innerHTML;
    labelFields(root);
    expect(root.innerHTML).toBe(once);
    expect(root.querySelector('#h')?.hasAttribute('aria-labelledby')).toBe(false);
    expect(root.querySelector('#empty')?.hasAttribute('aria-labelledby')).toBe(false);
    expect(root.querySelector('#free')?.hasAttribute('aria-labelledby')).toBe(false);
    expect(nameOf(root, '#t')).toBe('Título');
  });
});
