// The team screen's markup: the page, the staff list and the working-hours dialog. Pure markup from plain
// data, tested in Node.
import { html, raw, type RawHtml } from '../../ui/html';
import { header, LOGO_SRC } from '../../ui/markup';
import { hoje } from '../../util/common';
import { ListView, type RowAdapter } from '../../util/listview';

export const AVATAR_IMG = 'resources/img/avatar.png';

/** A staff member as the list needs it: the person's server id, name and role name. */
export interface StaffRow {
  id: number;
  name: string;
  nome: string;
}

class StaffRowAdapter implements RowAdapter<StaffRow> {
  private index = 0;
  getRow(row: StaffRow): RawHtml {
    return html`<li><a href="#" class="item-link item-content equipe-row" data-id="${row.id}" data-index="${this.index++}">
<div class="item-media"><img src="${AVATAR_IMG}" width="44" height="44" class="equipe-avatar" alt=""></div>
<div class="item-inner"><div class="item-title"><span class="equipe-name">${row.name}</span><div class="item-footer equipe-role">${row.nome}</div></div></div></a></li>`;
  }
}

/** The staff list renderer. Each row (class "equipe-row") carries the person's server id and its place in the list. */
export const PageEquipe = {
  /** The list: the "Velmora" divider, then one row per person in the order given. */
  getHTML(rows: readonly StaffRow[]): RawHtml {
    return raw(new ListView(rows, new StaffRowAdapter()).getHTML(true));
  },

  /** Appends the list to the screen's list area. */
  show(target: Element, rows: readonly StaffRow[]): void {
    target.insertAdjacentHTML('beforeend', String(PageEquipe.getHTML(rows)));
  },

  /** The page: the contract's name over today's date, the panel's logo, and the list area (filled once the staff is read). */
  screenHTML(title: string): RawHtml {
    return html`${header({ title, subtitle: equipeSubtitle(), left: { kind: 'panel' } })}
    <div class="page-content"><div id="equipe-body"></div></div>`;
  },
};

/** "{dd/mm/yy} - Equipe do Dia": always today, whatever day the schedule shows. */
export function equipeSubtitle(): string {
  return `${hoje(true)} - Equipe do Dia`;
}

export function hoursText(start: string, end: string): string {
  return `Das: ${start}h. às ${end}h.`;
}

/** The working-hours dialog: the small logo closes it, the person's name is its title. */
export function hoursDialogHTML(name: string, start: string, end: string): RawHtml {
  return html`<div class="navbar ui-header"><div class="navbar-bg"></div><div class="navbar-inner">
<div class="left"><a href="#" class="link ui-logo-link" data-ui="close" aria-label="Fechar"><img class="ui-logo" src="${LOGO_SRC}" alt=""></a></div>
<div class="title equipe-hours-title">${name}</div></div></div>
<div class="block equipe-hours"><p>Horário de trabalho</p><p class="equipe-hours-range">${hoursText(start, end)}</p></div>`;
}
