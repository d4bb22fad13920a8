/*
 * Holds the team screen's markup to exact strings and orders, running in Node without a DOM. The
 * list tests feed a fixed staff array through the renderer and read ids, positions and escaping
 * back out of the text. The date test fixes the clock first, because the subtitle takes its day
 * from there and not from an argument.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../util/clock';
import { equipeSubtitle, hoursDialogHTML, hoursText, PageEquipe, type StaffRow } from './PageEquipe';

// The date test replaces the clock for the whole module, so it is put back after each test and no
// later one inherits that day.
afterEach(() => setClock());

// the staff as loadTeam gives it: by role name, then name
const STAFF: StaffRow[] = [
  { id: 9, name: 'Bruno <b>', nome: 'Encarregado' },
  { id: 8, name: 'Ana', nome: 'Servente' },
  { id: 7, name: 'Carlos', nome: 'Servente' },
];

// The ids run downwards from 9 to 7, so a renderer that sorted by id would fail the order checks.
describe('the team screen', () => {
  it('lists the staff in the order given, each row with the person id; names escaped', () => {
    const m = String(PageEquipe.getHTML(STAFF));
    expect(m).toContain('<li class="list-group-title item-divider">Velmora</li>');
    expect(m.match(/data-id="(\d+)"/g)).toEqual(['data-id="9"', 'data-id="8"', 'data-id="7"']);
    // The index comes from a counter in the row adapter. Each getHTML call makes a new adapter, so
    // numbering restarts at 0 for every list.
    expect(m.match(/data-index="(\d+)"/g)).toEqual(['data-index="0"', 'data-index="1"', 'data-index="2"']);
    expect(m).toContain('Bruno &lt;b&gt;');
    expect(m).toContain('resources/img/avatar.png');
    expect(m.indexOf('Encarregado')).toBeLessThan(m.indexOf('Servente'));
  });

  it('no staff: the divider only', () => {
    expect(String(PageEquipe.getHTML([]))).toBe('<div class="list no-chevron"><ul><li class="list-group-title item-divider">Velmora</li></ul></div>');
  });

  it('the dialog text', () => {
    expect(hoursText('07:30', '17:00')).toBe('Das: 07:30h. às 17:00h.');
    const d = String(hoursDialogHTML("Maria D'Ávila", '07:30', '17:00'));
    expect(d).toContain('Maria D&#39;Ávila');
    expect(d).toContain('<p>Horário de trabalho</p>');
    expect(d).toContain('Das: 07:30h. às 17:00h.');
  });

  it('the date is always today', () => {
    // Months count from 0 in Date, so (2026, 0, 5) is 5 January and gives "05/01/26".
    setClock(() => new Date(2026, 0, 5, 9));
    expect(equipeSubtitle()).toBe('05/01/26 - Equipe do Dia');
    const page = String(PageEquipe.screenHTML('Condomínio <Sol>'));
    expect(page).toContain('Condomínio &lt;Sol&gt;');
    expect(page).toContain('05/01/26 - Equipe do Dia');
    expect(page).toContain('<div class="page-content"><div id="equipe-body"></div></div>');
  });

  it('show appends the list to the area', () => {
    let inserted = '';
    const target = { insertAdjacentHTML: (where: string, m: string) => (inserted = `${where}|${m}`) } as unknown as Element;
    PageEquipe.show(target, [{ id: 1, name: 'A', nome: 'B' }]);
    expect(inserted.startsWith('beforeend|<div class="list')).toBe(true);
  });
});
