// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { quotePage } from './PageContato';
import { tickedServices } from './contatoScreen';

describe('quote screen services', () => {
  // Each tap flips a box, starting from a page where only "Limpeza" is ticked. The first row taps
  // "Zeladoria" before "Portaria" and still expects screen order.
  it.each([
    ['Limpeza cleared, Portaria and Zeladoria ticked', ['Limpeza', 'Zeladoria', 'Portaria'], ['Portaria', 'Zeladoria']],
    ['Limpeza cleared, nothing else', ['Limpeza'], []],
    ['as opened', [], ['Limpeza']],
  ])('%s', (_n, taps, expected) => {
    // Drawn anew for each row, so no row inherits the ticks of the one before.
    document.body.innerHTML = String(quotePage('C', 'd', 'e', 'l'));
    for (const s of taps) {
      const box = document.querySelector<HTMLInputElement>(`input[value="${s}"]`) as HTMLInputElement;
      box.checked = !box.checked;
    }
    expect(tickedServices(document.body)).toEqual(expected);
  });
});
