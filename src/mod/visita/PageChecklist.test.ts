/*
 * Tests the checklist's markup as strings, without a DOM. For the grouping tests, item makes the
 * records, draw runs them through getHTML, and outline reduces the result to headings and counted
 * blocks. The popup and escaping tests read the markup directly. All items share the counter
 * nextId, so ids depend on the tests that ran before.
 */
import { describe, expect, it } from 'vitest';
import { PageChecklist } from './PageChecklist';
import type { ChecklistItem } from './VisitaControleItem';

let nextId = 1;
/**
 * The default name is evaluated before the body raises nextId, so name and id agree: the first
 * call gives id 1 and "Item 1". id_categoria differs even between items of one category, so the
 * expected blocks hold only while grouping goes by the categoria text.
 */
function item(tipo_servico: number, categoria: string, nome = `Item ${nextId}`): ChecklistItem {
  const id = nextId++;
  return { id, id_categoria: id, tipo_servico, nome, categoria, nota_max: 10 };
}

/** The drawn checklist as a flat outline: headings, block titles with their row counts. */
function outline(markup: string): string[] {
  const out: string[] = [];
  // Group 1 is a type heading up to its first tag, group 2 a block title; a row fills neither.
  // "Limpeza - " stops at the mean's span and is trimmed to "Limpeza -".
  const token = /<div class="block-title chk-type"[^>]*>([^<]*)|<li class="list-group-title chk-block-title">([^<]*)<\/li>|<li class="chk-row"/g;
  for (const m of markup.matchAll(token)) {
    if (m[1] !== undefined) out.push(`# ${m[1].trim()}`);
    else if (m[2] !== undefined) out.push(`${m[2]}:0`);
    else {
      // A row counts towards the latest entry, so "1. A:0" becomes "1. A:1". This needs the title
      // drawn before its rows, and a category name without a colon.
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

describe('popups', () => {
  it('the justification keeps the item\'s text as text; the validation lists the three levels in order', () => {
    const just = String(PageChecklist.justificationPopup('Justifique a nota 6,9 para este item.', 'Piso </textarea><b>sujo</b>'));
    expect(just).toContain('>Piso &lt;/textarea&gt;&lt;b&gt;sujo&lt;/b&gt;</textarea>');
    // The lazy match crosses line breaks to the nearest title, pairing each radio's value with its
    // own text.
    const levels = [...String(PageChecklist.validationPopup()).matchAll(/value="(\d)">[\s\S]*?<div class="item-title">([^<]*)</g)];
    expect(levels.map((m) => [m[1], m[2]])).toEqual([['1', 'Concordo Plenamente'], ['2', 'Concordo Parcialmente'], ['3', 'Não Concordo']]);
  });
});
