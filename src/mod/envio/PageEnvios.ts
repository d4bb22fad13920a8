// Markup of the list of sends (pure; runs in Node tests).
import { html, type RawHtml } from '../../ui/html';
import { header } from '../../ui/markup';
import {
  DISCARD_TEXT, EMPTY_TEXT, REFUSED_TITLE, RESEND_TEXT, TITLE, WAITING_TITLE, type RefusedRow, type WaitingRow,
} from './envios';

export const BODY_ID = 'envios-body';
export const CARD_CLASS = 'envio-card';
export const DISCARD_CLASS = 'envio-discard';
export const RESEND_CLASS = 'envio-resend';

/** The page: header with the side panel (the list is reached from it), and the body the list is drawn in. */
export function enviosPage(subtitle: string): RawHtml {
  return html`${header({ title: TITLE, subtitle, left: { kind: 'panel' } })}
<div class="page-content"><div id="${BODY_ID}"></div></div>`;
}

/** A refused entry: what it was, when, why the server refused it, its text fields to correct, and its two buttons. */
export function refusedCard(row: RefusedRow): RawHtml {
  const id = (name: string) => `envio-${String(row.ordem)}-${name}`;
  const fields = row.fields.length === 0 ? '' : html`<div class="list envio-fields"><ul>${row.fields.map(
    (f) => html`<li class="item-content item-input"><div class="item-inner">
<div class="item-title item-label"><label for="${id(f.name)}">${f.label}</label></div>
<div class="item-input-wrap"><textarea id="${id(f.name)}" data-field="${f.name}" class="resizable">${f.value}</textarea></div>
</div></li>`,
  )}</ul></div>`;
  return html`<div class="card ${CARD_CLASS}" data-ordem="${row.ordem}"><div class="card-content card-content-padding">
<div class="envio-label">${row.label}</div>
<div class="envio-when">${row.when}</div>
<div class="envio-refusal">${row.refusal}</div>
${fields}
<div class="envio-buttons">
<button type="button" class="button button-outline ${DISCARD_CLASS}">${DISCARD_TEXT}</button>
${row.resendable ? html`<button type="button" class="button button-fill ${RESEND_CLASS}">${RESEND_TEXT}</button>` : ''}
</div>
</div></div>`;
}

/** The refused entries first (they need the user), then the waiting ones in the order they will go. */
export function PageEnvios(refused: readonly RefusedRow[], waiting: readonly WaitingRow[]): RawHtml {
  if (refused.length === 0 && waiting.length === 0) return html`<div class="block envios-empty">${EMPTY_TEXT}</div>`;
  const refusedPart = refused.length === 0 ? '' : html`<div class="block-title envios-title">${REFUSED_TITLE}</div>${refused.map(refusedCard)}`;
  const waitingPart = waiting.length === 0 ? '' : html`<div class="block-title envios-title">${WAITING_TITLE}</div>
<div class="list media-list envios-waiting"><ol>${waiting.map(
    (w) => html`<li class="item-content"><div class="item-inner"><div class="item-title">${w.label}</div><div class="item-subtitle">${w.when}</div></div></li>`,
  )}</ol></div>`;
  return html`${refusedPart}${waitingPart}`;
}
