// The feedback list: the user's low grades, each with the mark that tells whether somebody else has
// answered. Pure markup from plain data (no DOM), so it is tested in Node.
import { html, raw, type RawHtml } from '../../ui/html';
import { icon } from '../../ui/icons';
import { header, THUMB_STYLE } from '../../ui/markup';
import { round, shortYearDate } from '../../util/common';
import { ListView, type RowAdapter } from '../../util/listview';
import type { LowGradeItem } from './Feedback';

export const AVATAR_IMG = 'resources/img/avatar.png';
/** The response mark: on when somebody other than the user has written on the grade. */
export const MARK_ON = '#008073';
export const MARK_OFF = '#CDC';

/** A grade or an average with two decimals and a point: 2 gives 2.00. */
export function twoDecimals(n: number): string {
  return String(round(n, 2));
}

/** The "Velmora" divider that heads the lists of this module. */
export const DIVIDER = raw('<li class="list-group-title item-divider">Velmora</li>');

export const LIST_BODY_ID = 'fb-body';

/** What an empty feedback list says under its divider. */
export const EMPTY_FEEDBACK = 'Você não deu nenhuma nota abaixo de 3.';

/** The line under the divider of a list that came back empty (nothing while the list is still loading). */
export function emptyLine(text: string, cls: string): RawHtml {
  return text === '' ? raw('') : html`<li class="item-content"><div class="item-inner"><p class="${cls}">${text}</p></div></li>`;
}

class LowGradeRow implements RowAdapter<LowGradeItem> {
  private index = 0;
  getRow(item: LowGradeItem): RawHtml {
    const answered = item.hasResponse === true;
    // The row carries its place in the list; the tap reads the grade from the list the screen holds.
    return html`<li><a href="#" class="item-link item-content fb-row" data-index="${this.index++}" data-ta-id="${item.ta_id}">
<div class="item-media"><img src="${AVATAR_IMG}" width="44" height="44" style="${THUMB_STYLE}" alt=""></div>
<div class="item-inner"><div class="item-title-row"><div class="item-title fb-empregado">${item.empregado}</div></div>
<div class="item-subtitle fb-nota">${twoDecimals(item.nota)} - ${item.funcao}</div>
<div class="item-text fb-linha"><span class="fb-mark${answered ? ' fb-mark-on' : ''}" style="color:${answered ? MARK_ON : MARK_OFF}">${icon('comments', answered ? 'Respondida' : 'Sem resposta')}</span> ${shortYearDate(item.conclusao)} - ${item.tarefa}</div>
</div></a></li>`;
  }
}

/** The list renderer of the feedback list. */
export const PageFeedbackList = {
  /** The "Velmora" divider, then one row per low grade in the order given, or the empty text when there is none. */
  getHTML(items: readonly LowGradeItem[], emptyText = ''): RawHtml {
    const rows = items.length > 0 ? raw(new ListView(items, new LowGradeRow()).generateList()) : emptyLine(emptyText, 'fb-empty');
    return html`<div class="list media-list no-chevron fb-list"><ul>${DIVIDER}${rows}</ul></div>`;
  },
};

/** The list screen: header with the side panel, and the body the list is drawn in once loaded. */
export function listPage(title: string): RawHtml {
  return html`${header({ title, subtitle: 'Feedback sobre Avaliações', left: { kind: 'panel' } })}
<div class="page-content"><div id="${LIST_BODY_ID}">${PageFeedbackList.getHTML([])}</div></div>`;
}
