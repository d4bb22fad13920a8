// The details of one low grade: the card, the conversation and the two dialogs. Pure markup from plain
// data (no DOM), so it is tested in Node. The bubbles are the occurrence thread's, one component for both.
import { html, type RawHtml } from '../../ui/html';
import { icon } from '../../ui/icons';
import { header, hintLine } from '../../ui/markup';
import { shortYearDate } from '../../util/common';
import type { Row } from '../../util/dati';
import { bubble } from '../../ui/bubbles';
import { conversation, hasText, LIST_PATH, replyHint, type OpenedGrade } from './feedbacks';
import type { SendState } from '../../util/outbox';

export const CARD_IMG = 'resources/img/acao.jpg';
export const REPLY_OPEN_ID = 'fb-reply-open';
export const CONVERSATION_ID = 'fb-conversa';
export const REPLY_BACK_ID = 'fb-reply-back';
export const REPLY_FIELD_ID = 'extra_comments';
export const REPLY_SEND_ID = 'fb-send';
export const REPLY_HINT_ID = 'fb-send-falta';
export const NOTICE_TITLE = 'Falha na conexão';
export const NOTICE_TEXT =
  'Não foi possível registrar sua mensagem agora. Verifique sua conexão com a Internet e tente novamente: o texto que você digitou continua guardado.';

/** The details screen: header, card and the area of the conversation. */
export function detailsPage(title: string, g: OpenedGrade): RawHtml {
  return html`${header({
    title,
    subtitle: `${shortYearDate(g.conclusao)} - Feedback sobre Avaliação`,
    left: { kind: 'back', to: LIST_PATH },
    right: html`<a href="#" class="link icon-only" id="${REPLY_OPEN_ID}" aria-label="Nova Mensagem">${icon('comments')}</a>`,
  })}
<div class="page-content">${card(g)}<div id="${CONVERSATION_ID}">${PageFeedbackDetails.getHTML(g, [], 0)}</div></div>`;
}

/** The card of the grade; "Obs.:" only when the closing note says something. */
export function card(g: OpenedGrade): RawHtml {
  return html`<div class="card fb-card"><div class="card-header fb-card-header">
<div class="fb-card-avatar"><img src="${CARD_IMG}" width="40" height="40" style="border-radius:50%;object-fit:cover" alt=""></div>
<div><div class="fb-card-name"><b>${g.empregado}</b></div><div class="fb-card-role">${g.funcao}</div></div>
</div>
<div class="card-content card-content-padding fb-card-body"><p class="fb-card-nota">${g.nota} - ${g.tarefa}</p>${
    hasText(g.observacao) ? html`<p class="fb-card-obs">Obs.: ${g.observacao}</p>` : ''
  }</div></div>`;
}

/** The conversation renderer of the details screen. */
export const PageFeedbackDetails = {
  /**
   * The grading comment's bubble, then one bubble per stored message, in the order given; under a message
   * not yet on the server (`unsent`, by local id), its mark.
   */
  getHTML(g: OpenedGrade, rows: readonly Row[], userId: number, unsent?: ReadonlyMap<number, SendState>): RawHtml {
    const items = conversation(g, rows, userId, unsent).map((m) =>
      m.mark ? html`${bubble(m)}<li class="fb-envio fb-envio-${m.own ? 'own' : 'others'}">${m.mark}</li>` : bubble(m),
    );
    return html`<div class="list no-chevron ui-bubbles"><ul>${items}</ul></div>`;
  },
};

/** The reply dialog "Nova Mensagem"; the send button starts disabled unless the kept draft is long enough. */
export function replyDialog(g: OpenedGrade, draft: string, enabled: boolean): RawHtml {
  return html`${header({ title: 'Nova Mensagem', left: { kind: 'action', id: REPLY_BACK_ID } })}
<div class="block fb-reply-text"><p>Por gentileza, preencha o campo abaixo com informações referentes à tarefa <b>${g.tarefa}</b> realizada pelo(a) colaborador(a) <b>${g.empregado}</b>.</p></div>
<div class="list fb-reply-form"><ul><li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
<textarea name="${REPLY_FIELD_ID}" id="${REPLY_FIELD_ID}" class="resizable" maxlength="100" placeholder="Suas considerações...">${draft}</textarea>
</div></div></li></ul></div>
<div class="block"><button type="button" class="button button-fill button-large" id="${REPLY_SEND_ID}" aria-label="Enviar" aria-describedby="${REPLY_HINT_ID}"${enabled ? '' : ' disabled'}>${icon('send')}</button>
${hintLine(REPLY_HINT_ID, replyHint(draft))}</div>`;
}

/** The notice of a message the server did not take; only its close button closes it. */
export function noticeDialog(): RawHtml {
  return html`${header({ title: NOTICE_TITLE })}
<div class="block fb-notice"><p>${NOTICE_TEXT}</p></div>
<div class="block"><button type="button" class="button button-fill" data-ui="close">Fechar</button></div>`;
}
