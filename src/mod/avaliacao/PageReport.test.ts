/*
 * Checks the report's markup as strings: first the rows of averages, then the whole page as it
 * stands before the day's rows arrive.
 */
import { describe, expect, it } from 'vitest';
import { PageReport, reportPage } from './PageReport';

describe('PageReport markup', () => {
  it('average with two decimals, the function, no link; names escaped', () => {
    const markup = String(PageReport.getHTML([
      { empregado: 'Ana <b>', funcao: 'Líder & cia', nota: 2.666, id: 1 },
      { empregado: 'Beto', funcao: 'Servente', nota: 3, id: 2 },
    ]));
    // 2.666 is rounded up to 2.67, and a whole 3 still gets its two decimals.
    expect(markup).toContain('2.67 - Líder &amp; cia');
    expect(markup).toContain('3.00 - Servente');
    expect(markup).toContain('Ana &lt;b&gt;');
    // Rows do not react to a tap, so no anchor may appear in them.
    expect(markup).not.toContain('<a ');
    // The renderer keeps the order received and does not sort.
    expect(markup.indexOf('Ana')).toBeLessThan(markup.indexOf('Beto'));
  });
});

describe('the report page', () => {
  it('header with the calendar button, the hidden date field, and the divider alone while the day loads', () => {
    const markup = String(reportPage('Condomínio & Cia', '08/12/26 - Relatório de Avaliações'));
    expect(markup).toContain('Condomínio &amp; Cia');
    expect(markup).toContain('08/12/26 - Relatório de Avaliações');
    expect(markup).toContain('id="rel-calendar" aria-label="Escolher a data"');
    expect(markup).toMatch(/id="eval_date_wrap" hidden/);
    // An empty list with no text draws the divider only, so the page does not claim that the day
    // is empty before it is known.
    expect(markup).toContain('<div id="rel-body"><div class="list media-list no-chevron rel-list"><ul><li class="list-group-title item-divider">Velmora</li></ul></div></div>');
  });
});
