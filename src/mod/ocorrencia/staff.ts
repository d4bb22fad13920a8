// The staff list as the team screen draws it: divider "Velmora", then one row per person with the
// avatar, the name and the role. Kept free of any screen so that the team screen can draw its list
// with it; each caller gives the rows their own tap action (rows carry the person's data).
import { html, type RawHtml } from '../../ui/html';
import type { StaffMember } from '../contrato/ContratoFuncionario';
import { THUMB_STYLE } from './adapters';

export function staffRow(m: StaffMember, rowClass: string): RawHtml {
  return html`<li><a href="#" class="item-link item-content ${rowClass}" data-id="${m.id}" data-name="${m.name}" data-funcao="${m.nome}">
<div class="item-media"><img src="resources/img/avatar.png" width="44" height="44" style="${THUMB_STYLE}" alt=""></div>
<div class="item-inner"><div class="item-title-row"><div class="item-title">${m.name}</div></div>
<div class="item-subtitle">${m.nome}</div></div></a></li>`;
}

/** The whole list; `rowClass` names the rows for the caller's tap handler. */
export function staffList(members: readonly StaffMember[], rowClass = 'staff-row'): RawHtml {
  return html`<div class="list media-list no-chevron"><ul><li class="list-group-title item-divider">Velmora</li>${members.map((m) => staffRow(m, rowClass))}</ul></div>`;
}
