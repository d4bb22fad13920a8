// Behaviour of the feedback list and details apart from the DOM: the opened grade handed from the
// list to the details, which texts count as present, when the reply can be sent, and the sending.
import { screenPath } from '../../app/core/addresses';
import { state } from '../../app/core/state';
import type { ConversationMessage } from '../../ui/bubbles';
import type { Row } from '../../util/dati';
import { memorize, remember } from '../../util/kv';
import { sendMark, type KeptReason, type SendState } from '../../util/outbox';
import { Feedback, type LowGradeItem } from './Feedback';

export const LIST_PATH = screenPath('eval_feedback');
export const DETAILS_PATH = screenPath('eval_feedback_detail');
/** The key under which the list hands the opened grade to the details. */
export const OPENED_KEY = 'feedback';
/** The reply can be sent when it holds more than this many characters, blanks around it not counted. */
export const MIN_REPLY_CHARS = 5;

/** The grade opened from the list, as the details read it. */
export interface OpenedGrade {
  ta_id: number;
  /** the note written when the task was closed */
  observacao: string;
  /** the grader's justification */
  comentario: string;
  conclusao: string;
  empregado: string;
  tarefa: string;
  funcao: string;
  nota: number;
}

/** The title of both screens: the user's contract. */
export function contractTitle(): string {
  return String(state.user?.contrato ?? '');
}

/** The reader of the conversation, whose messages are drawn as the own ones. */
export function readerId(): number {
  return Number(state.user?.id);
}

/** What the details are drawn with when no grade was opened (the screen then goes back to the list). */
export const NO_GRADE: OpenedGrade = { ta_id: 0, observacao: '', comentario: '', conclusao: '', empregado: '', tarefa: '', funcao: '', nota: 0 };

/** The tap on a row of the list: the grade is stored for the details. */
export function feedBackTransition(item: LowGradeItem): OpenedGrade {
  const opened: OpenedGrade = {
    ta_id: item.ta_id,
    observacao: item.comment_lider,
    comentario: item.comment_client,
    conclusao: item.conclusao,
    empregado: item.empregado,
    tarefa: item.tarefa,
    funcao: item.funcao,
    nota: item.nota,
  };
  memorize(OPENED_KEY, opened);
  return opened;
}

/** The opened grade, or null when none was stored (the details reached without the list). */
export function openedGrade(): OpenedGrade | null {
  const g = remember<Partial<OpenedGrade>>(OPENED_KEY);
  if (!g || typeof g !== 'object' || !(Number(g.ta_id) > 0)) return null;
  const t = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
  return {
    ta_id: Number(g.ta_id),
    observacao: t(g.observacao),
    comentario: t(g.comentario),
    conclusao: t(g.conclusao),
    empregado: t(g.empregado),
    tarefa: t(g.tarefa),
    funcao: t(g.funcao),
    nota: Number(g.nota),
  };
}

/**
 * Whether a comment read from the tables says something. A missing value is stored as the text "null",
 * and a field the server's record lacked as "undefined" (the absent-field marker): neither is a comment.
 */
export function hasText(v: string | null | undefined): v is string {
  if (v === null || v === undefined) return false;
  const t = v.trim();
  return t !== '' && t !== 'null' && t !== 'undefined';
}

/** A message of the conversation, with the mark of one written on this phone that the server does not have yet. */
export interface MarkedMessage extends ConversationMessage {
  /** "Aguardando envio", or the refusal, for a message not yet on the server; absent otherwise */
  mark?: string;
}

/**
 * The messages of the conversation: the grading comment first (when there is one), in the grader's own
 * style; a message still waiting to be sent (`unsent`, by local id) carries its mark.
 */
export function conversation(
  g: OpenedGrade, rows: readonly Row[], userId: number, unsent: ReadonlyMap<number, SendState> = new Map(),
): MarkedMessage[] {
  const first: MarkedMessage[] = hasText(g.comentario) ? [{ text: g.comentario, own: true }] : [];
  return [
    ...first,
    ...rows.map((r): MarkedMessage => {
      const s = unsent.get(Number(r.id));
      const m: MarkedMessage = { text: String(r.conteudo ?? ''), own: String(r.usuario_id) === String(userId) };
      if (s) m.mark = sendMark(s);
      return m;
    }),
  ];
}

/** More than five characters once the blanks around the text are left out (counted as characters, not code units). */
export function sendEnabled(text: string): boolean {
  return Array.from(text.trim()).length > MIN_REPLY_CHARS;
}

/** Whether the send button takes taps: not while a message is on its way, and only once the text is long enough. */
export function sendButtonEnabled(text: string, busy: boolean): boolean {
  return !busy && sendEnabled(text);
}

/** What the send button still waits for, shown beside it; empty once the message can be sent. */
export function replyHint(text: string): string {
  return sendEnabled(text) ? '' : `Escreva sua mensagem: mínimo de ${MIN_REPLY_CHARS + 1} caracteres.`;
}

/** Told on the list once the server has the message. */
export const SENT_TOAST = 'Mensagem enviada.';

/** What the sending needs from the screen. */
export interface ReplyView {
  /** the text in the field, as typed */
  text(): string;
  showLoading(): void;
  hideLoading(): void;
  /** the send button refuses taps while a request is under way */
  setBusy(busy: boolean): void;
  closeDialog(): void;
  /** the notice "Falha na conexão" */
  showNotice(): void;
  /** back to the feedback list, sliding backwards, and there the short confirmation */
  toList(confirmation: string): void;
  /** the message was kept to be sent later: back to the feedback list, and there what was kept and why */
  keptToList(kept: { reason: KeptReason }): void;
  /** a failed exchange (no connection, no reply, a database failure): hides the loading and tells the user */
  failed(e: unknown): void;
}

export type SendOutcome = 'sent' | 'kept' | 'refused' | 'failed' | 'ignored';

let sending = false;

/**
 * The tap on the enabled send button (`sendNewMessage`). Accepted: the conversation is stored and the
 * list opens. Kept (no connection, the server unreachable): the list opens as after a success, the
 * message waits in the outbox and shows in the conversation with its mark. Refused (no positive id): the dialog closes and the notice opens; the typed text stays in
 * the screen's draft. A failed exchange keeps the dialog open with its text, for another try. A tap
 * while a message is on its way sends nothing.
 */
export async function sendNewMessage(opened: OpenedGrade, view: ReplyView): Promise<SendOutcome> {
  const conteudo = view.text();
  if (sending || !sendEnabled(conteudo) || !state.user) return 'ignored';
  sending = true;
  view.setBusy(true);
  view.showLoading();
  try {
    const result = await Feedback.registraComentario({ usuario_id: state.user.id, conteudo, tarefa_avaliada_id: opened.ta_id });
    if (result.kind === 'sent') {
      view.closeDialog();
      view.toList(SENT_TOAST);
      view.hideLoading();
      return 'sent';
    }
    if (result.kind === 'kept') {
      view.closeDialog();
      view.keptToList(result);
      view.hideLoading();
      return 'kept';
    }
    view.closeDialog();
    view.hideLoading();
    view.showNotice();
    return 'refused';
  } catch (e) {
    view.failed(e);
    return 'failed';
  } finally {
    sending = false;
    view.setBusy(false);
  }
}
