// The evaluation report: the page with its date field, and the list of each person's average of the
// day, each row holding the place of its read-only stars. Pure markup (tested in Node).
import { html, raw, type RawHtml } from '../../ui/html';
import { icon } from '../../ui/icons';
import { header } from '../../ui/markup';
import { ListView, type RowAdapter } from '../../util/listview';
import { AVATAR_IMG, DIVIDER, emptyLine, twoDecimals } from './PageFeedbackList';
import { THUMB_STYLE } from '../../ui/markup';
import type { DayAverage } from './TarefaAvaliada';
import { REPORT_DATE_FIELD } from './report';

export const CALENDAR_BUTTON = 'rel-calendar';
export const REPORT_BODY_ID = 'rel-body';
/** The element of a row that takes the stars; it carries the average in `data-nota`. */
export const STARS_CLASS = 'rel-stars';

class AverageRow implements RowAdapter<DayAverage> {
  getRow(row: DayAverage): RawHtml {
    // Not a link: a tap on a row does nothing.
    return html`<li class="item-content rel-row">
<div class="item-media"><img src="${AVATAR_IMG}" width="44" height="44" style="${THUMB_STYLE}" alt=""></div>
<div class="item-inner"><div class="item-title-row"><div class="item-title rel-empregado">${row.empregado}</div></div>
<div class="item-subtitle rel-nota">${twoDecimals(row.nota)} - ${row.funcao}</div>
<div class="item-text ${STARS_CLASS}" data-nota="${row.nota}"></div>
</div></li>`;
  }
}

/** The list renderer of the evaluation report. */
export const PageReport = {
  /** The "Velmora" divider, then one row per person in the order received, or the empty text when there is none. */
  getHTML(rows: readonly DayAverage[], emptyText = ''): RawHtml {
    const items = rows.length > 0 ? raw(new ListView(rows, new AverageRow()).generateList()) : emptyLine(emptyText, 'rel-empty');
    return html`<div class="list media-list no-chevron rel-list"><ul>${DIVIDER}${items}</ul></div>`;
  },
};

/** The report screen: header with the calendar button, the hidden date field, and the body of the list. */
export function reportPage(title: string, subtitle: string): RawHtml {
  return html`${header({
    title,
    subtitle,
    left: { kind: 'panel' },
    right: html`<a href="#" class="link icon-only" id="${CALENDAR_BUTTON}" aria-label="Escolher a data">${icon('calendar')}</a>`,
  })}
<div class="page-content">
<div class="list rel-date" id="${REPORT_DATE_FIELD}_wrap" hidden><ul><li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
<input type="text" id="${REPORT_DATE_FIELD}" name="${REPORT_DATE_FIELD}" aria-label="Data do relatório">
</div></div></li></ul></div>
<div id="${REPORT_BODY_ID}">${PageReport.getHTML([])}</div>
</div>`;
}
