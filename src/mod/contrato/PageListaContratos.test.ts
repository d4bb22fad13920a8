/*
 * Checks the page markup as a string, without a DOM, as it stands before contracts are read.
 */
import { describe, expect, it } from 'vitest';
import { PageListaContratos, SHEET_BUTTON } from './PageListaContratos';

describe('the supervisor contract list page', () => {
  it('the header with the sheet button and the subtitle escaped, the list area holding the divider', () => {
    const m = String(PageListaContratos.screenHTML("10/03/26 - Zé D'Ávila <b>"));
    expect(m).toContain('Supervisão Operacional');
    expect(m).toContain(`id="${SHEET_BUTTON}" aria-label="Mais opções"`);
    expect(m).toContain('10/03/26 - Zé D&#39;Ávila &lt;b&gt;');
    // screenHTML draws the list from an empty array, so the divider stands with no row after it.
    expect(m).toContain('<div id="contratos-body"><div class="list no-chevron"><ul><li class="list-group-title item-divider">Velmora</li></ul></div></div>');
  });
});
