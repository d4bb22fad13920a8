// The evaluation report's list: each person's average of the day with a row of read-only stars. The
// markup is pure (tested in Node); `show` then puts the star control into each row.
import { html } from '../../ui/html';
import { createStars } from '../../ui/stars';
import { ListView, type RowAdapter } from '../../util/listview';
import { AVATAR_IMG, emptyLine, THUMB_STYLE, twoDecimals } from './PageFeedbackList';
import type { DayAverage } from './TarefaAvaliada';
import { STAR_EMPTY, STAR_SIZE, starColor } from './report';

const DIVIDER = '<li class="list-group-title item-divider">Velmora</li>';

class AverageRow implements RowAdapter<DayAverage> {
  getRow(row: DayAverage): string {
    // Not a link: a tap on a row does nothing.
    return html`<li class="item-content rel-row">
<div class="item-media"><img src="${AVATAR_IMG}" width="44" height="44" style="${THUMB_STYLE}" alt=""></div>
<div class="item-inner"><div class="item-title-row"><div class="item-title rel-empregado">${row.empregado}</div></div>
<div class="item-subtitle rel-nota">${twoDecimals(row.nota)} - ${row.funcao}</div>
<div class="item-text rel-stars" data-nota="${row.nota}"></div>
</div></li>`.toString();
  }
}

/** The list renderer of the evaluation report. */
export const PageReport = {
  /** The "Velmora" divider, then one row per person in the order received, or the empty text when there is none. */
  getHTML(rows: readonly DayAverage[], emptyText = ''): string {
    const items = rows.length > 0 ? new ListView(rows, new AverageRow()).generateList() : emptyLine(emptyText, 'rel-empty');
    return `<div class="list media-list no-chevron rel-list"><ul>${DIVIDER}${items}</ul></div>`;
  },

  /** Replaces the screen's body with the report and draws each row's stars, 16 px, read-only. */
  show(target: Element, rows: readonly DayAverage[], emptyText = ''): void {
    target.innerHTML = PageReport.getHTML(rows, emptyText);
    for (const el of Array.from(target.querySelectorAll<HTMLElement>('.rel-stars'))) {
      const nota = Number(el.dataset.nota);
      createStars(el, { value: nota, editable: false, size: STAR_SIZE, colorOn: starColor(nota), colorOff: STAR_EMPTY });
    }
  },
};
