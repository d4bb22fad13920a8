/*
 * Checks the schedule's markup as strings: tasks grouped under their areas, the sign shown for
 * each state, the waiting mark, and the page around the list. Small helpers build the rows and
 * pull headings and states out of the markup with patterns, so the tests depend on the order of
 * attributes and elements in a row.
 */
import { describe, expect, it } from 'vitest';
import type { TaskRow } from '../contrato/ListaTarefa';
import { PageCronograma } from './PageCronograma';

/**
 * The other fields follow from `done`: an open row has tc_id 0, a closed one ten times its tar_id,
 * and a grade of 4 is given for state 2 alone.
 */
const row = (tar_id: number, area: string, nome: string, done: 0 | 1 | 2, func = 'João'): TaskRow => ({
  func, area, nome, descricao: '', observacao: '', tar_id, tc_id: done ? tar_id * 10 : 0, done, nota: done === 2 ? 4 : 0, comment_func: '',
});

const groups = (markup: string) => [...markup.matchAll(/item-divider">([^<]*)</g)].map((m) => m[1]);
/**
 * Pairs a row's state with the class of the sign that opens its sub line, as in `1:crono-done`; a
 * sub line that starts without a sign gives `none`. `[^]` also matches line breaks, so a row may
 * span lines.
 */
const states = (markup: string) => [...markup.matchAll(/data-state="(\d)"[^]*?crono-sub">(?:<span class="crono-state ([a-z-]+)")?/g)].map((m) => `${m[1]}:${m[2] ?? 'none'}`);

describe('PageCronograma', () => {
  const rows = [row(1, 'Banheiros', 'Lavar', 0), row(2, 'Recepção', 'Varrer', 1), row(3, 'Recepção', 'Vidros', 2)];

  it('one list per area, headed by the area, rows in order with their index', () => {
    const out = String(new PageCronograma(rows, { showsBlocked: true }).getHTML());
    expect(groups(out)).toEqual(['Banheiros', 'Recepção']);
    // The index runs on across the areas instead of starting again in each, so it points into the
    // full array of rows.
    expect([...out.matchAll(/data-row="(\d)"/g)].map((m) => m[1])).toEqual(['0', '1', '2']);
    expect((out.match(/class="list media-list/g) ?? []).length).toBe(2);
  });

  it('each list carries the count of its rows (the height it holds until the browser lays it out)', () => {
    const out = String(new PageCronograma(rows, { showsBlocked: true }).getHTML());
    // Banheiros has one row and Recepção two; the style needs the count of its own group, not the
    // total of three.
    expect([...out.matchAll(/crono-group" style="--crono-rows: (\d+)"/g)].map((m) => m[1])).toEqual(['1', '2']);
  });

  it.each([
    [true, ['0:crono-open', '1:crono-done', '2:crono-graded']],
    [false, ['0:none', '1:crono-done', '2:crono-graded']],
  ])('icons with the blocked sign %s: blocked for open, star for done, teal star for graded', (showsBlocked, expected) => {
    const out = String(new PageCronograma(rows, { showsBlocked }).getHTML());
    // showsBlocked changes the open row alone; done and graded rows keep their stars either way.
    expect(states(out)).toEqual(expected);
    expect(out.includes('ui-icon-blocked')).toBe(showsBlocked);
  });

  it('a row being closed shows the busy sign instead of its icon', () => {
    // The third argument says that the row is being closed; the row is open, so the blocked sign
    // would otherwise be there.
    const out = String(new PageCronograma(rows, { showsBlocked: true }).getRow(rows[0]!, 0, true));
    expect(out).toContain('crono-closing');
    expect(out).toContain('aria-busy="true"');
    expect(out).not.toContain('ui-icon-blocked');
  });

  it('a row whose closing or grade waits carries its mark, and only that row; not while its closing is under way', () => {
    // Marks are found by tar_id, not by position: key 2 belongs to the row at index 1.
    const page = new PageCronograma(rows, { showsBlocked: true, marks: new Map([[2, 'Aguardando envio']]) });
    const out = String(page.getHTML());
    expect([...out.matchAll(/data-row="(\d)"[^]*?<\/li>/g)].map((m) => m[0].includes('<div class="crono-envio">Aguardando envio</div>'))).toEqual([false, true, false]);
    // The same row has a mark in the map, yet the busy state hides it.
    expect(String(page.getRow(rows[1]!, 1, true))).not.toContain('crono-envio');
  });

  it('texts from records are escaped', () => {
    // Area, task name and employee name each carry markup characters, because each is written into
    // the page at its own place.
    const out = String(new PageCronograma([row(1, 'Área <b>', "Limpar <i>já</i> & 'depois'", 0, 'Zé <script>')], { showsBlocked: true }).getHTML());
    expect(out).toContain('Área &lt;b&gt;');
    expect(out).toContain('Limpar &lt;i&gt;já&lt;/i&gt; &amp; &#39;depois&#39;');
    expect(out).toContain('Zé &lt;script&gt;');
    expect(out).not.toContain('<script>');
  });

  it('no tasks: the card "Lista de Atividades" with its text', () => {
    // With no rows there is no area to head a list, so a card takes the place of the groups.
    const out = String(new PageCronograma([], { showsBlocked: true }).getHTML());
    expect(out).toContain('resources/img/acao.jpg');
    expect(out).toContain('Lista de Atividades');
    expect(out).toContain('Ainda não foram cadastradas atividades para esse contrato.');
    expect(out).not.toContain('crono-row');
  });
});

describe('the schedule page', () => {
  it('the contract and the day in the header, escaped, the calendar button, its hidden field and the empty list area', () => {
    const out = String(PageCronograma.screenHTML('Condomínio <Sol>', '10/03/26 - Cronograma de Serviço'));
    expect(out).toContain('Condomínio &lt;Sol&gt;');
    expect(out).toContain('10/03/26 - Cronograma de Serviço');
    expect(out).toContain('data-ui="panel"');
    // The dot does not match a line break, so the icon has to stand on the same line as its
    // button.
    expect(out).toMatch(/id="crono-cal" aria-label="Escolher a data">.*ui-icon-calendar/);
    expect(out).toContain('<input type="text" id="crono-date" class="crono-date-input" tabindex="-1" aria-hidden="true"><div id="crono-list"></div>');
  });
});
