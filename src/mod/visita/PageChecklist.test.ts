import { describe, expect, it } from 'vitest';
import { GOOD_COLOR, LOW_COLOR, PageChecklist, meanOf } from './PageChecklist';
import type { ChecklistItem } from './VisitaControleItem';

let nextId = 1;
function item(tipo_servico: number, categoria: string, nome = `Item ${nextId}`): ChecklistItem {
  const id = nextId++;
  return { id, id_categoria: id, tipo_servico, nome, categoria, nota_max: 10 };
}

/** The drawn checklist as a flat outline: headings, block titles with their row counts. */
function outline(markup: string): string[] {
  const out: string[] = [];
  const token = /<div class="block-title chk-type"[^>]*>([^<]*)|<li class="list-group-title chk-block-title">([^<]*)<\/li>|<li class="chk-row"/g;
  for (const m of markup.matchAll(token)) {
    if (m[1] !== undefined) out.push(`# ${m[1].trim()}`);
    else if (m[2] !== undefined) out.push(`${m[2]}:0`);
    else {
      const last = out.length - 1;
      const [title, n] = out[last].split(':');
      out[last] = `${title}:${Number(n) + 1}`;
    }
  }
  return out;
}

const draw = (items: ChecklistItem[]) => outline(String(new PageChecklist(items).getHTML()));

describe('getHTML', () => {
  it('numbers the blocks within each service type, under the heading of its type', () => {
    expect(draw([item(1, 'A'), item(1, 'A'), item(1, 'B'), item(2, 'C')])).toEqual([
      '# Limpeza -', '1. A:2', '2. B:1', '# Portaria -', '1. C:1',
    ]);
  });

  it('two consecutive items of different types in same-named categories go into two blocks', () => {
    expect(draw([item(1, 'Geral'), item(2, 'Geral')])).toEqual(['# Limpeza -', '1. Geral:1', '# Portaria -', '1. Geral:1']);
  });

  it('a contract served only with type 2 shows only the Portaria heading', () => {
    expect(draw([item(2, 'C'), item(2, 'D')])).toEqual(['# Portaria -', '1. C:1', '2. D:1']);
  });

  it('a type without a name is headed by its number and has no mean slot', () => {
    const markup = String(new PageChecklist([item(1, 'A'), item(3, 'X'), item(3, 'X')]).getHTML());
    expect(outline(markup)).toEqual(['# Limpeza -', '1. A:1', '# 3', '1. X:2']);
    expect(markup.match(/class="chk-mean"/g)).toHaveLength(1);
  });

  it('a category that comes back after another starts a new block', () => {
    expect(draw([item(1, 'A'), item(1, 'B'), item(1, 'A')])).toEqual(['# Limpeza -', '1. A:1', '2. B:1', '3. A:1']);
  });

  it('an empty list draws nothing', () => {
    expect(String(new PageChecklist([]).getHTML())).toBe('');
  });

  it('names from records are text, never markup; each row carries its item, type and an empty justification', () => {
    const it1 = item(2, '<b>Acesso</b>', 'Postura <cordial> & "gentil"');
    const markup = String(new PageChecklist([it1]).getHTML());
    expect(markup).toContain('1. &lt;b&gt;Acesso&lt;/b&gt;');
    expect(markup).toContain('Postura &lt;cordial&gt; &amp; &quot;gentil&quot;');
    expect(markup).not.toContain('<cordial>');
    expect(markup).toContain(`<div class="chk-slider" data-item="${it1.id}" data-tipo="2" data-tipo-nome="Portaria" data-value="0">`);
    expect(markup).toContain(`<input type="hidden" class="chk-obs" data-item="${it1.id}" value="">`);
  });
});

describe('mean', () => {
  const of = (tipo: number, ...values: number[]) => values.map((value) => ({ tipo_servico: tipo, value }));

  it.each([
    { values: [6.0, 6.5], text: '6,3', color: LOW_COLOR },
    { values: [7.0, 7.0], text: '7,0', color: GOOD_COLOR },
    { values: [0, 0, 0], text: '0,0', color: LOW_COLOR },
    { values: [6.9, 7.0, 7.0, 7.0, 6.9], text: '7,0', color: GOOD_COLOR }, // 6.96
    { values: [6.1, 6.2], text: '6,2', color: LOW_COLOR }, // 6.15, which plain floating point rounds down
    { values: [10], text: '10,0', color: GOOD_COLOR },
  ])('$values gives $text', ({ values, text, color }) => {
    expect(PageChecklist.mean(of(1, ...values))).toEqual([{ tipo_servico: 1, text, color, low: color === LOW_COLOR }]);
  });

  it('is taken per type, types 1 and 2 only; a type without sliders has none', () => {
    const means = PageChecklist.mean([...of(2, 9, 8), ...of(3, 1), ...of(1, 5)]);
    expect(means.map((m) => [m.tipo_servico, m.text])).toEqual([[1, '5,0'], [2, '8,5']]);
    expect(PageChecklist.mean(of(2, 8)).map((m) => m.tipo_servico)).toEqual([2]);
    expect(meanOf([])).toBeNull();
  });
});
