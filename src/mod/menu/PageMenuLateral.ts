// Markup of the side menu's sync block (pure; runs in Node tests). The menu's sections are drawn by
// MenuManager; this block sits under the profile and is kept current by the panel's binding.
import { screenPath } from '../../app/core/addresses';
import { html, type RawHtml } from '../../ui/html';
import { UPDATE_NOW_TEXT, type SyncView } from './menuLateral';

export const SYNC_BLOCK_ID = 'menu-sync';
export const SYNC_STATUS_CLASS = 'menu-sync-status';
export const SYNC_WAITING_CLASS = 'menu-sync-waiting';
export const SYNC_REFUSED_CLASS = 'menu-sync-refused';
export const UPDATE_NOW_CLASS = 'menu-sync-now';

/**
 * The status line (a live region: "Sincronizando…" and the time of the last update are read out as they
 * change), the line of what waits and was refused, which opens the list of sends, and "Atualizar agora".
 */
export function syncBlock(view: SyncView, root: string): RawHtml {
  return html`<div class="list menu-sync" id="${SYNC_BLOCK_ID}"><ul>
<li class="item-content"><div class="item-inner"><div class="item-title ${SYNC_STATUS_CLASS}" role="status">${view.status}</div></div></li>
<li><a href="${root}${screenPath('envios')}" class="item-link item-content" data-transition="slide"><div class="item-inner"><div class="item-title">
<span class="${SYNC_WAITING_CLASS}">${view.waiting}</span><span class="item-footer ${SYNC_REFUSED_CLASS}"${view.refused === null ? html` hidden` : ''}>${view.refused ?? ''}</span>
</div></div></a></li>
<li><a href="#" class="item-link item-content ${UPDATE_NOW_CLASS}" role="button"><div class="item-inner"><div class="item-title">${UPDATE_NOW_TEXT}</div></div></a></li>
</ul></div>`;
}
