/*
 * Tests the visit report's markup as strings. row supplies a visit, getHTML draws it, and
 * datasetOf with rowData reads the attributes back, so the tests cover the whole way from a record
 * to the data of a tapped row and on to the details popup.
 */
import { describe, expect, it } from 'vitest';
import { PageRelatorio, detailsPopup, dateLine, kindOf, rowData } from './PageRelatorio';
import type { VisitReportRow } from './Visita';

/**
 * Overrides in f are spread last and so win. id is the contract's and id_visita the visit's; their
 * different values, 7 and 41, would expose a swap.
 */
const row = (f: Partial<VisitReportRow> = {}): VisitReportRow => ({
  id: 7, data: '2026-03-09', ini_visita: '08:30:00', observacao: 'Reunião & <b>vistoria</b>', nome_empresa: "Condomínio D'Ávila",
  id_tipo_visita: 2, nome: 'Rotina', id_visita: 41, numero_contrato: 2301, ...f,
});

/** The data-* attributes of the first row of some markup, as a dataset would give them. */
function datasetOf(markup: string): DOMStringMap {
  // [^>]* also matches the line breaks that listRow puts inside the tag. Without a row the tag is
  // empty and so is the result.
  const tag = /<a [^>]*class="item-link item-content rel-row"[^>]*>/s.exec(markup)?.[0] ?? '';
  const out: Record<string, string> = {};
  // &amp; must be decoded last: done first, "&amp;lt;" would turn into "&lt;" and then wrongly
  // into "<".
  const unescape = (t: string) => t.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&#96;/g, '`').replace(/&amp;/g, '&');
  for (const m of tag.matchAll(/data-([a-z]+)="([^"]*)"/g)) out[m[1]] = unescape(m[2]);
  return out;
}

describe('PageRelatorio', () => {
  it('a list without visits is the divider alone', () => {
    const markup = String(new PageRelatorio().getHTML([]));
    expect(markup).toContain('<li class="list-group-title">Velmora</li>');
    expect(markup).not.toContain('rel-row');
  });

  it('a row shows the contract, the type and "{dd/mm/yyyy} - {hh:mm}h." as text, with the checklist picture', () => {
    const markup = String(new PageRelatorio().getHTML([row()]));
    expect(markup).toContain('<div class="item-title">Condomínio D&#39;Ávila</div>');
    expect(markup).toContain('<div class="item-subtitle">Rotina</div>');
    expect(markup).toContain('<div class="item-text">09/03/2026 - 08:30h.</div>');
    expect(markup).toContain('src="resources/img/checklist.jpg"');
    expect(markup).not.toContain('<b>vistoria</b>');
  });

  it('each row carries what its tap needs, and reads back intact', () => {
    // Attributes hold only text, so the numbers expected below also prove rowData's conversion.
    const data = rowData(datasetOf(String(new PageRelatorio().getHTML([row()]))));
    expect(data).toEqual({
      id: 7, numero_contrato: 2301, nome_empresa: "Condomínio D'Ávila", id_visita: 41, tipo: 'Rotina',
      linha: '09/03/2026 - 08:30h.', observacao: 'Reunião & <b>vistoria</b>', kind: 'plain',
    });
  });

  it.each([
    { tipo: 0, kind: 'operational' },
    { tipo: 1, kind: 'operational' },
    { tipo: 2, kind: 'plain' },
    { tipo: 4, kind: 'plain' },
  ])('type $tipo is $kind', ({ tipo, kind }) => {
    expect(kindOf(tipo)).toBe(kind);
  });

  it('the details popup shows the notes as text; empty notes leave "Observações:" alone', () => {
    const data = rowData(datasetOf(String(new PageRelatorio().getHTML([row()]))));
    const markup = String(detailsPopup(data));
    expect(markup).toContain('<b>Observações:</b> Reunião &amp; &lt;b&gt;vistoria&lt;/b&gt;</p>');
    expect(markup).toContain('Fechar');
    expect(String(detailsPopup({ ...data, observacao: '' }))).toContain('<b>Observações:</b> </p>');
    // The start time is cut to five characters, not rounded: 17:05:59 stays 17:05.
    expect(dateLine('2026-12-01', '17:05:59')).toBe('01/12/2026 - 17:05h.');
  });
});
