// The schedule's page and its list area: one list per area with the area's name as divider, one row per
// task. Pure markup (no DOM), so it runs in Node tests.
import { html, raw, type RawHtml } from '../../ui/html';
import { icon } from '../../ui/icons';
import { header } from '../../ui/markup';
import type { TaskRow } from '../contrato/ListaTarefa';

export const EMPTY_TITLE = 'Lista de Atividades';
export const EMPTY_TEXT = 'Ainda não foram cadastradas atividades para esse contrato.';
/** The header button that opens the calendar, and the hidden field the calendar is attached to. */
export const CAL_BUTTON = 'crono-cal';
export const DATE_INPUT = 'crono-date';
export const LIST_AREA = 'crono-list';
/** A row of the list: its index in the day's rows is its data-row. */
export const ROW_SELECTOR = '.crono-row';

/**
 * The day drawn before the screen kit has started: without ids (the kit builds its own page behind it), and a
 * tap on a row kept: the schedule opens that task once it takes over, if the row is still the same there.
 */
export const SCHEDULE_EARLY = { ids: false, carry: [ROW_SELECTOR] } as const;

export interface PageCronogramaOptions {
  /** open tasks carry the blocked sign (employees and team leaders) */
  showsBlocked: boolean;
  /** the mark of a row whose closing or grading has not reached the server, by entry server id (tar_id) */
  marks?: ReadonlyMap<number, string>;
}

export class PageCronograma {
  constructor(
    readonly rows: readonly TaskRow[],
    readonly opts: PageCronogramaOptions,
  ) {}

  /** Replaces the target's content with the lists (or the empty-contract card). */
  show(target: Element): void {
    target.innerHTML = String(this.getHTML());
  }

  /**
   * The rows come ordered by area, so a new group starts whenever the area differs from the row before;
   * each row carries its index in `rows` for the tap and the long press.
   */
  getHTML(): RawHtml {
    if (this.rows.length === 0) return PageCronograma.emptyCard();
    const groups: RawHtml[] = [];
    let area: string | null = null;
    let items: RawHtml[] = [];
    this.rows.forEach((row, index) => {
      if (area !== null && row.area !== area) {
        groups.push(PageCronograma.group(area, items));
        items = [];
      }
      area = row.area;
      items.push(this.getRow(row, index));
    });
    if (area !== null) groups.push(PageCronograma.group(area, items));
    return html`${groups}`;
  }

  /**
   * The page: the contract's name over the day, the panel's logo, the calendar button, the hidden field the
   * calendar opens from and the list area (filled once the day is read, or with `list` when it was read already).
   */
  static screenHTML(title: string, subtitle: string, list: RawHtml = raw('')): RawHtml {
    return html`${header({
      title,
      subtitle,
      left: { kind: 'panel' },
      right: html`<a href="#" class="link icon-only" id="${CAL_BUTTON}" aria-label="Escolher a data">${icon('calendar')}</a>`,
    })}
<div class="page-content"><input type="text" id="${DATE_INPUT}" class="crono-date-input" tabindex="-1" aria-hidden="true"><div id="${LIST_AREA}">${list}</div></div>`;
  }

  static group(area: string, items: readonly RawHtml[]): RawHtml {
    // the row count lets the list hold its height before the browser lays it out (cronograma.css)
    return html`<div class="list media-list no-chevron crono-group" style="--crono-rows: ${items.length}"><ul><li class="list-group-title item-divider">${area}</li>${items}</ul></div>`;
  }

  /** One task: its name, and below it the state icon, the employee's name and the row's waiting mark, if any. */
  getRow(row: TaskRow, index: number, closing = false): RawHtml {
    const mark = closing ? undefined : this.opts.marks?.get(row.tar_id);
    return html`<li class="crono-row${closing ? ' crono-closing' : ''}" data-row="${index}" data-state="${row.done}"${closing ? raw(' aria-busy="true"') : ''}>
<a href="#" class="item-link item-content crono-task"><div class="item-inner">
<div class="item-title-row"><div class="item-title">${row.nome}</div></div>
<div class="item-subtitle crono-sub">${closing ? PageCronograma.closingSign() : this.stateIcon(row)}<span class="crono-func">${row.func}</span></div>
${mark ? html`<div class="crono-envio">${mark}</div>` : ''}
</div></a></li>`;
  }

  /** A star when done (teal when graded by the user); an open task the blocked sign, or nothing for those who cannot close it. */
  stateIcon(row: TaskRow): RawHtml {
    if (row.done === 2) return html`<span class="crono-state crono-graded">${icon('star', 'Avaliada')}</span>`;
    if (row.done === 1) return html`<span class="crono-state crono-done">${icon('star', 'Concluída')}</span>`;
    if (this.opts.showsBlocked) return html`<span class="crono-state crono-open">${icon('blocked', 'Aberta')}</span>`;
    return raw('');
  }

  /** Shown in place of the icon while the row's closing is under way. */
  static closingSign(): RawHtml {
    return html`<span class="crono-state crono-busy" role="status" aria-label="Fechando a tarefa"><span class="crono-spinner"></span></span>`;
  }

  static emptyCard(): RawHtml {
    return html`<div class="card crono-empty"><div class="card-content card-content-padding">
<img class="crono-empty-img" src="resources/img/acao.jpg" alt="">
<div class="crono-empty-title">${EMPTY_TITLE}</div>
<p>${EMPTY_TEXT}</p>
</div></div>`;
  }
}
