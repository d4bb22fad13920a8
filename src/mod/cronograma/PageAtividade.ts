// The activity screen's markup: the page, the column of cards, the photo card, the finish section, the
// floating send-grade button and the low-grade dialog. Pure markup from plain data (no DOM), tested in Node.
import { html, raw, type RawHtml } from '../../ui/html';
import { icon } from '../../ui/icons';
import { header, hintLine, LOGO_SRC } from '../../ui/markup';
import { photoGridHTML, type CardPhoto } from '../../ui/photos';
import { shortYearDate } from '../../util/common';
import { evaluationTitle, justificationHint, lowGradeQuestion, showsEvaluation, type TaskRecord } from './atividade';
import { SCHEDULE_PATH } from './cronograma';

export const ATIVIDADE_TITLE = 'Avaliação do Serviço';

export const IMG = {
  task: 'resources/img/acao.jpg',
  description: 'resources/img/descricao.jpg',
  observation: 'resources/img/warning.jpg',
  note: 'resources/img/info.jpg',
  evaluation: 'resources/img/avaliacao.jpg',
} as const;

/** Filled and empty stars of the evaluation card. */
export const STAR_ON = '#009688';
export const STAR_OFF = '#DEDEDE';

export const LOW_GRADE_NOTICE =
  'Sua informação será envidada para a Central de Atendimento Velmora e as providências necessárias serão tomadas no menor tempo possível.';

/** The place of the mark of a closing or a grade of the task that has not reached the server (empty while none). */
export const SEND_MARK_ID = 'atividade-envio';

/** "{dd/mm/yy} - Avaliação do Serviço" with the task's day. */
export function atividadeSubtitle(task: TaskRecord): string {
  return `${shortYearDate(task.crono_date)} - ${ATIVIDADE_TITLE}`;
}

/**
 * The page: the contract's name over the task's day, the way back to the schedule, the cards, the finish
 * section when `finish`, and the floating send-grade button for a task done or graded. Without a task
 * record, the header over an empty page.
 */
export function atividadeHTML(title: string, task: TaskRecord | null, finish: boolean): RawHtml {
  if (!task) {
    return html`${header({ title, subtitle: ATIVIDADE_TITLE, left: { kind: 'back', to: SCHEDULE_PATH } })}
<div class="page-content"></div>`;
  }
  return html`${header({ title, subtitle: atividadeSubtitle(task), left: { kind: 'back', to: SCHEDULE_PATH } })}
<div class="page-content atividade-page${showsEvaluation(task) ? ' atividade-com-fab' : ''}">
${cardsHTML(task)}
${finish ? finishHTML() : ''}
</div>
${showsEvaluation(task) ? sendGradeFabHTML() : ''}`;
}

function card(img: string, subtitle: RawHtml | string, body: RawHtml | string, cls: string): RawHtml {
  return html`<div class="card atividade-card ${cls}"><div class="card-content">
<img class="atividade-card-img" src="${img}" alt="">
<div class="card-content-padding"><p class="atividade-card-sub">${subtitle}</p><div class="atividade-card-text">${body}</div></div>
</div></div>`;
}

/**
 * Everything above the finish section: the employee's name, the task card, the description, observation
 * and execution-note cards when they have text, the place of the photo card (filled once the pictures
 * are known), the place of the waiting mark and, for a task done or graded, the evaluation card with the star control's place.
 */
export function cardsHTML(task: TaskRecord): RawHtml {
  return html`<p class="atividade-func">${task.func}</p>
<p class="atividade-envio" id="${SEND_MARK_ID}" role="status"></p>
${card(IMG.task, task.ambiente, `${task.nome}.`, 'atividade-tarefa')}
${task.descricao !== '' ? card(IMG.description, 'Descrição', task.descricao, 'atividade-descricao') : ''}
${task.observacao !== '' ? card(IMG.observation, 'Observação', task.observacao, 'atividade-observacao') : ''}
${task.func_comment !== '' ? card(IMG.note, 'Nota sobre a execução', task.func_comment, 'atividade-nota') : ''}
<div id="atividade-fotos"></div>
${showsEvaluation(task)
    ? card(IMG.evaluation, html`<span id="atividade-avaliacao-titulo">${evaluationTitle(task.grade)}</span>`, raw('<div id="atividade-stars"></div>'), 'atividade-avaliacao')
    : ''}`;
}

/**
 * The photo card: two thumbnails a row, in the order given; nothing when there is no picture. A photo given
 * by its address is shown; one given as a CardPhoto may also be still on its way (a placeholder) or have
 * failed to come (a control to try again).
 */
export function photoCardHTML(photos: readonly (string | CardPhoto)[]): RawHtml {
  if (photos.length === 0) return raw('');
  const slots = photos.map((p, i): CardPhoto => (typeof p === 'string' ? { n: i + 1, name: '', url: p, failed: false, mark: '' } : p));
  return html`<div class="card atividade-fotos-card"><div class="card-header">Fotos da Conclusão</div>
<div class="card-content card-content-padding">${photoGridHTML(slots, 'atividade-foto')}</div></div>`;
}

/** The finish section: the note field and "Concluir", with the place of the reason it is off (empty while it is on). */
export function finishHTML(): RawHtml {
  return html`<div class="block atividade-finish">
<div class="list"><ul><li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
<textarea id="atividade-obs" rows="8" maxlength="300" placeholder="Observações sobre a tarefa"></textarea>
</div></div></li></ul></div>
<div id="atividade-fotos-tirar"></div>
<button type="button" class="button button-fill button-large" id="atividade-concluir" aria-describedby="atividade-concluir-falta">${icon('upload')} Concluir</button>
${hintLine('atividade-concluir-falta')}
</div>`;
}

/** The circular floating send-grade button, disabled until a grade of 3 or more. */
export function sendGradeFabHTML(): RawHtml {
  return html`<div class="fab fab-center-bottom atividade-fab"><a href="#" id="atividade-enviar" class="disabled" aria-disabled="true" aria-label="Enviar avaliação">${icon('upload')}</a></div>`;
}

/** The low-grade dialog: the logo closes it; its send button starts disabled. */
export function lowGradeHTML(service: string, grade: number): RawHtml {
  return html`<div class="navbar ui-header"><div class="navbar-bg"></div><div class="navbar-inner">
<div class="left"><a href="#" class="link ui-logo-link" data-ui="close" id="nota-baixa-fechar" aria-label="Fechar"><img class="ui-logo" src="${LOGO_SRC}" alt=""></a></div>
<div class="title">Avaliação do Cliente</div></div></div>
<div class="block atividade-nota-baixa">
<p id="nota-baixa-texto">${lowGradeQuestion(service, grade)}</p>
<p>${LOW_GRADE_NOTICE}</p>
<div class="list"><ul><li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
<textarea id="nota-baixa-comentario" rows="8" maxlength="300" placeholder="Suas considerações..."></textarea>
</div></div></li></ul></div>
<p class="atividade-nota-baixa-enviar"><button type="button" class="button button-fill button-round" id="nota-baixa-enviar" disabled aria-label="Enviar" aria-describedby="nota-baixa-falta">${icon('mail')}</button></p>
${hintLine('nota-baixa-falta', justificationHint(''))}
</div>`;
}
