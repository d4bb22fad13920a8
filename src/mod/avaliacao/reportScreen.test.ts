// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { drawReport } from './reportScreen';

describe('drawReport', () => {
  it('puts read-only 16 px stars in every row, filled in the colour of the average, empty in #CCC', () => {
    const target = document.createElement('div');
    // Old content that must be gone afterwards: drawing replaces the target's content and does not
    // append to it.
    target.innerHTML = '<p>antes</p>';
    // One average for each colour, the first just under the yellow threshold and the other two
    // exactly on theirs.
    drawReport(target, [
      { empregado: 'Ana', funcao: 'x', nota: 2.99, id: 1 },
      { empregado: 'Beto', funcao: 'x', nota: 3, id: 2 },
      { empregado: 'Caio', funcao: 'x', nota: 4, id: 3 },
    ]);
    expect(target.textContent).not.toContain('antes');
    const controls = Array.from(target.querySelectorAll<HTMLElement>('.ui-stars'));
    expect(controls).toHaveLength(3);
    const filled = controls.map((c) => c.querySelector('.ui-star-fill path')?.getAttribute('fill'));
    expect(filled).toEqual(['#E74C3C', '#E6E600', '#008073']);
    // Each control is checked through its first star only; the size and the grey base are the same
    // settings for every row.
    for (const c of controls) {
      expect(c.getAttribute('aria-readonly')).toBe('true');
      const star = c.querySelector<HTMLElement>('.ui-star');
      expect(star?.style.width).toBe('16px');
      // the grey star under each coloured one
      expect(star?.querySelector(':scope > svg path')?.getAttribute('fill')).toBe('#CCC');
    }
    // The second row's average, 3, must reach the control as its value as well as its colour.
    expect(controls[1]?.getAttribute('aria-valuenow')).toBe('3');
  });

  it('an empty day with its text: the divider, then the line saying what is empty', () => {
    const target = document.createElement('div');
    drawReport(target, [], 'Nenhuma tarefa avaliada em 03/12/26.');
    expect(Array.from(target.querySelectorAll('li')).map((li) => li.textContent)).toEqual(['Velmora', 'Nenhuma tarefa avaliada em 03/12/26.']);
    expect(target.querySelector('.rel-empty')).not.toBeNull();
    // The same text is passed again, but with a row to show it must not appear; this also proves
    // that the earlier empty line was cleared.
    drawReport(target, [{ empregado: 'Ana', funcao: 'x', nota: 3, id: 1 }], 'Nenhuma tarefa avaliada em 03/12/26.');
    expect(target.querySelector('.rel-empty')).toBeNull();
  });

  it('an empty day leaves the divider alone', () => {
    const target = document.createElement('div');
    // Without the third argument the text defaults to an empty string and no extra line is drawn,
    // unlike in the test above.
    drawReport(target, []);
    expect(target.querySelectorAll('li')).toHaveLength(1);
    expect(target.textContent).toBe('Velmora');
  });
});
