// Conversation bubbles: one message per card, the reader's own messages apart from everybody
// else's. Shared by the comment thread of an occurrence and the conversations about low grades, so
// it takes plain data and knows nothing of either table. Pure markup: runs in Node tests.
import { html, type RawHtml } from './html';

/** One message of a conversation, as the bubble needs it. */
export interface ConversationMessage {
  /** the message's text, shown as plain text */
  text: string;
  /** written by the user reading it */
  own: boolean;
}

/**
 * The two styles. Own messages lean to the left on a pale green ground, the others' to the right
 * on a near-white one; long words wrap inside the card instead of widening the list.
 */
export const BUBBLE_STYLE = {
  own: 'background:#e6fff2;margin:0 60px 8px 20px;overflow-wrap:anywhere;white-space:pre-wrap',
  others: 'background:#fafafa;margin:0 20px 8px 60px;overflow-wrap:anywhere;white-space:pre-wrap',
} as const;

/** One list item holding the message's card. */
export function bubble(message: ConversationMessage): RawHtml {
  const kind = message.own ? 'own' : 'others';
  return html`<li class="ui-bubble ui-bubble-${kind}"><div class="card" style="${BUBBLE_STYLE[kind]}"><div class="card-content card-content-padding">${message.text}</div></div></li>`;
}

/** A whole conversation as one list, in the order given. */
export function bubbleList(messages: readonly ConversationMessage[]): RawHtml {
  return html`<div class="list no-chevron ui-bubbles"><ul>${messages.map(bubble)}</ul></div>`;
}
