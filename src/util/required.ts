// What every request form shares: when a typed text counts as empty, what a request endpoint's reply
// means, and where a form says what it still lacks. The server refuses the same empty forms
// (docs/server-protocol.md, M47), so both sides judge a text by the same `trim`.
import { TransportError } from '../platform/http';
import { html, type RawHtml } from '../ui/html';

/** A text of blanks and line breaks only. */
export function blank(text: string): boolean {
  return text.trim() === '';
}

/**
 * The request endpoints answer the stored record's id, or -1 for a request they refused. Anything else is
 * not their answer (a gateway's record that happened to parse) and must not be shown as sent.
 */
export function accepted(reply: unknown): boolean {
  if (reply === -1 || reply === '-1') return false;
  if (typeof reply === 'number' && Number.isInteger(reply) && reply > 0) return true;
  throw new TransportError('json-invalido', 'the reply is neither a record id nor -1');
}

/** Where a form says what it still lacks, beside its send control (filled by `guardForm`). */
export function missingSlot(id: string): RawHtml {
  return html`<div class="form-missing-slot" id="${id}" aria-live="polite"></div>`;
}
