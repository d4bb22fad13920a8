// The activity screen apart from the DOM: the task record, who may close or grade it, and the closing
// and grading requests. The screen (atividadeScreen.ts) hands in a view; tests hand in their own.
import { COMUNICATION_ERROR } from '../../app/core/settings';
import { state } from '../../app/core/state';
import { CLIENT, SUPERVISOR, userType } from '../../app/core/userTypes';
import { today } from '../../util/common';
import { memorize, remember } from '../../util/kv';
import type { KeptReason } from '../../util/outbox';
import type { Photo } from '../../platform/camera';
import { TarefaAvaliada, LOW_TASK_GRADE } from '../avaliacao/TarefaAvaliada';
import { photoQueue } from '../foto/fotos';
import { TarefaConcluida, wasAlreadyClosed } from '../avaliacao/TarefaConcluida';

/** The task record the schedule stores under the key `task` when a row is tapped (its writer owns the shape). */
export type { TaskRecord } from './cronograma';
import { sendMark } from '../../util/outbox';
import { CLOSED_TOAST, closingLabel, rowSendState, type TaskRecord } from './cronograma';

export const TASK_KEY = 'task';
/** The justification of a low grade must hold more than this many characters, blanks at both ends not counted. */
export const MIN_JUSTIFICATION = 5;

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The stored task record with every field of the expected type, or null when none is stored. */
export function readTask(): TaskRecord | null {
  const r = remember<Record<string, unknown>>(TASK_KEY);
  if (!r || typeof r !== 'object') return null;
  return {
    id: num(r.id),
    marked: num(r.marked),
    grade: num(r.grade),
    readOnly: r.readOnly === true || r.readOnly === 'true',
    tarefa_id: num(r.tarefa_id),
    crono_date: text(r.crono_date),
    nome: text(r.nome),
    descricao: text(r.descricao),
    observacao: text(r.observacao),
    func_comment: text(r.func_comment),
    func: text(r.func),
    ambiente: text(r.ambiente),
  };
}

/**
 * Closing is blocked for a day other than today when the setting avaliar_tarefa_passada is 0. An absent
 * (or empty) setting allows it.
 */
export function closingBlocked(task: Pick<TaskRecord, 'crono_date'>, config: Record<string, unknown> = state.config, day: string = today()): boolean {
  const setting = config.avaliar_tarefa_passada;
  const forbids = setting !== undefined && setting !== null && String(setting).trim() !== '' && Number(setting) === 0;
  return forbids && task.crono_date !== day;
}

/** The finish section: an open task, a user who is neither client nor supervisor, closing not blocked. */
export function showsFinish(task: TaskRecord, type: number, blocked: boolean): boolean {
  return task.marked === 0 && type !== CLIENT && type !== SUPERVISOR && !blocked;
}

/** The evaluation card and the send-grade button: a task done or graded. */
export function showsEvaluation(task: TaskRecord): boolean {
  return task.marked > 0;
}

/**
 * Whether the star control takes taps: the task record says so (client and team leader) and the user's
 * type may grade, so a record stored by another user on the same phone cannot open grading to a type
 * that may not grade. A task without a completion id has nothing to grade.
 */
export function starsEditable(task: TaskRecord, type: number): boolean {
  return !task.readOnly && userType(type)?.grades === true && task.id > 0;
}

/** What the screen shows the signed-in user for the task: the finish section, and whether the stars take taps. */
export function activityLayout(task: TaskRecord, type: number = Number(state.user?.type ?? 0)): { finish: boolean; starsEditable: boolean } {
  return { finish: showsFinish(task, type, closingBlocked(task)), starsEditable: starsEditable(task, type) };
}

/**
 * Whether the task shows a photo card: a task with a completion does (a closing still waiting to be sent,
 * id below 0, shows the photos kept with it); an open task has no completion, so no photos.
 */
export function showsPhotoCard(task: Pick<TaskRecord, 'id'>): boolean {
  return task.id !== 0;
}

/** The floating send-grade button is live only for a grade of 3 or more. */
export function sendGradeEnabled(grade: number): boolean {
  return grade >= LOW_TASK_GRADE;
}

export function justificationOk(textTyped: string): boolean {
  return textTyped.trim().length > MIN_JUSTIFICATION;
}

/** Where the screen stands for its sending controls. */
export interface SendingState {
  /** a request is under way */
  sending: boolean;
  /** the grade picked may be sent with the floating button */
  gradeReady: boolean;
  /** the closing found the task closed before */
  closedBefore: boolean;
  /** the low-grade dialog's text */
  typed: string;
}

/**
 * Which sending controls take taps: none while a request is under way; the floating button once the grade
 * may go, "Concluir" unless the task was found closed before, the dialog's button once its reason is long enough.
 */
export function sendingControls(s: SendingState): { fab: boolean; concluir: boolean; dialogSend: boolean } {
  return {
    fab: s.gradeReady && !s.sending,
    concluir: !s.sending && !s.closedBefore,
    dialogSend: !s.sending && justificationOk(s.typed),
  };
}

/** What the low-grade dialog's send button still waits for, shown beside it; empty once it can be sent. */
export function justificationHint(textTyped: string): string {
  return justificationOk(textTyped) ? '' : `Escreva o motivo: mínimo de ${MIN_JUSTIFICATION + 1} caracteres.`;
}

/** Told when the server refuses a closing or a grading; the screen stays as it was. */
export const REFUSED_TOAST = COMUNICATION_ERROR;
export const REFUSED_TOAST_MS = 3500;

/** Told on the schedule after the screen's own grading (its closing tells CLOSED_TOAST, as the long press does). */
export const GRADED_TOAST = 'Avaliação enviada.';

/** The closing found the task closed already (another phone, another person): the dialog and the reason beside "Concluir". */
export const ALREADY_CLOSED_TITLE = 'Tarefa já concluída';
export const ALREADY_CLOSED_HINT = 'Tarefa já concluída: o texto acima não foi enviado.';

/** The dialog's text, with the note that the completion holds when it has one. */
export function alreadyClosedText(recordedNote: string): string {
  const note = recordedNote.trim();
  const recorded = note !== '' && note !== 'null' && note !== 'undefined' ? ` Observação registrada: "${note}".` : '';
  return `Esta tarefa já havia sido concluída.${recorded} O texto que você digitou não foi registrado e continua na tela.`;
}

/** The short text of a grading for the list of refused sends. */
export function gradingLabel(taskName: string, grade: number): string {
  return `Avaliação ${gradeText(grade)} de "${taskName}"`;
}

/** A grade as the screen writes it (2,5 for a half). */
export function gradeText(grade: number): string {
  return String(grade).replace('.', ',');
}

/** "Avaliação: {g}" while a grade is shown, "Avaliação" otherwise. */
export function evaluationTitle(grade: number): string {
  return grade > 0 ? `Avaliação: ${gradeText(grade)}` : 'Avaliação';
}

/** The low-grade dialog's question, naming the task being graded. */
export function lowGradeQuestion(service: string, grade: number): string {
  return `Por gentileza informe o motivo pelo qual o serviço ${service} recebeu a nota ${gradeText(grade)}`;
}

/** What the closing and grading need from the screen and the screen kit. */
export interface ActivityView {
  showLoading(): void;
  hideLoading(): void;
  /** a failed exchange (no connection, no reply within the time-out, an HTTP error): hides the indicator and toasts */
  failed(e: unknown): void;
  /** the server answered with a refusal: hides the indicator and toasts */
  refused(): void;
  /** back to the schedule, sliding backwards, and there the short confirmation */
  backToSchedule(confirmation: string): void;
  /** the action was kept to be sent later: back to the schedule, and there what was kept and why */
  keptToSchedule(kept: { reason: KeptReason }): void;
  /** the mark of a closing or a grade of this task not yet on the server; empty: none */
  setSendMark(text: string): void;
  /** the star control takes taps, or no longer does */
  setStarsEditable(editable: boolean): void;
  /**
   * The closing found the task closed before (the completion given is stored): hides the indicator, tells
   * the user, with the note that completion holds, and keeps the typed text on the screen; "Concluir"
   * stays off, since sending again would find the same.
   */
  alreadyClosed(recordedNote: string): void;
  /** sending buttons off while a request is under way, on again after a failure */
  setSending(sending: boolean): void;
  openLowGrade(grade: number): void;
  /** closes the low-grade dialog, when open, without the reset that a user's closing brings */
  dismissLowGrade(): void;
  setEvaluationTitle(title: string): void;
  setSendGradeEnabled(enabled: boolean): void;
  setStars(grade: number): void;
}

/**
 * One showing of the activity screen: the grade picked on the star control and the two requests. Each
 * request runs at most once at a time (a second tap sends nothing). A failure or a refusal leaves the
 * screen as it was (the grade, an open low-grade dialog and its text stay, so the user can send again)
 * and stores nothing.
 */
export class Activity {
  grade: number;
  private busy = false;
  private leaving = false;
  /** the closing found the task closed before: the screen's task record no longer holds */
  private closedBefore = false;

  constructor(readonly task: TaskRecord, private readonly view: ActivityView) {
    this.grade = task.grade;
  }

  /** The user set a grade on the star control. */
  gradePicked(g: number): void {
    if (g === 0) return;
    this.grade = g;
    if (g < LOW_TASK_GRADE) {
      this.view.setSendGradeEnabled(false);
      this.view.openLowGrade(g);
    } else {
      this.view.setSendGradeEnabled(sendGradeEnabled(g));
    }
    this.view.setEvaluationTitle(evaluationTitle(g));
  }

  /** The low-grade dialog closed while the screen stays (its header button, the back key). */
  lowGradeClosed(): void {
    if (this.leaving) return;
    this.grade = 0;
    this.view.setStars(0);
    this.view.setEvaluationTitle(evaluationTitle(0));
    this.view.setSendGradeEnabled(false);
  }

  /** Whether a grading may be sent now: a grade of 3 or more, or a low grade with its justification. */
  canSendGrade(justification: string): boolean {
    if (this.task.id <= 0 || this.grade <= 0) return false;
    return this.grade >= LOW_TASK_GRADE || justificationOk(justification);
  }

  /** The floating button and the dialog's send button: registers the grade and goes back to the schedule. */
  async sendGrade(justification: string): Promise<void> {
    if (this.busy || !this.canSendGrade(justification)) return;
    const user = state.user;
    if (!user) return;
    this.busy = true;
    this.view.setSending(true);
    this.view.showLoading();
    try {
      const registered = await TarefaAvaliada.registraAvaliacao(
        { nota: this.grade, tarefa_concluida_id: this.task.id, comentario: justification, avaliador_id: Number(user.id) },
        { label: gradingLabel(this.task.nome, this.grade) },
      );
      if (registered.kind === 'refused') {
        this.view.refused();
        return;
      }
      // The grade is stored (or shown through its placeholder) and a low grade's notice queued behind it.
      if (registered.kind === 'kept') this.leave(registered);
      else this.leave(GRADED_TOAST);
    } catch (e) {
      this.view.failed(e);
    } finally {
      this.busy = false;
      if (!this.leaving) this.view.setSending(false);
    }
  }

  /**
   * "Concluir": closes the task for its day with the typed note and goes back to the schedule. When the
   * server answers a completion that existed before (closed meanwhile on another phone), that is no
   * success of this screen: the note was not recorded, so the user is told and the screen stays.
   */
  async close(note: string, photos: readonly Photo[] = []): Promise<void> {
    if (this.busy || this.closedBefore || this.task.tarefa_id <= 0) return;
    this.busy = true;
    this.view.setSending(true);
    this.view.showLoading();
    // The photos are kept before the closing leaves and go once it is stored or kept; the closing never waits
    // for them. A closing that did not happen (refused, found done before, failed) takes none: they stay on
    // the screen with the typed note.
    let placeholder = 0;
    const dropPhotos = () => (placeholder > 0 ? photoQueue.drop('tarefa', placeholder).catch((e: unknown) => console.error('atividade: photos not dropped', e)) : undefined);
    try {
      const result = await TarefaConcluida.encerraTarefaGuardando(
        { realizacao: this.task.crono_date, lista_tarefa_id: this.task.tarefa_id, comentario: note },
        {
          label: closingLabel(this.task.nome, this.task.crono_date),
          beforeSend: async (ph) => {
            placeholder = ph;
            await photoQueue.hold('tarefa', ph, photos);
          },
        },
      );
      if (result.kind === 'refused') {
        await dropPhotos();
        this.view.refused();
        return;
      }
      // Kept: the schedule shows the task done through the placeholder, marked as waiting.
      if (result.kind === 'kept') {
        await this.releasePhotos(placeholder);
        this.leave(result);
        return;
      }
      const records = result.records;
      if (wasAlreadyClosed(records)) {
        await dropPhotos();
        this.closedBefore = true;
        this.view.alreadyClosed(text(records[0]?.comentario));
        return;
      }
      await this.releasePhotos(placeholder);
      // Once, after every record of the reply is stored (a reply of two records must not go back twice).
      this.leave(CLOSED_TOAST);
    } catch (e) {
      await dropPhotos();
      this.view.failed(e);
    } finally {
      this.busy = false;
      if (!this.leaving) this.view.setSending(false);
    }
  }

  /**
   * Shows whether the task's closing or grade made on this phone still waits for the server. Once the
   * closing's completion has come, the task record takes its server id, so that it may be graded now.
   * Rejects with DbError when a query fails.
   */
  async showSendState(type: number = Number(state.user?.type ?? 0)): Promise<void> {
    const task = this.task;
    const [closings, grades] = await Promise.all([TarefaConcluida.unsent(task.crono_date), TarefaAvaliada.unsent()]);
    const s = rowSendState({ tar_id: task.tarefa_id, tc_id: task.id }, closings, grades);
    if (!s && task.marked > 0 && task.id <= 0) {
      const id = await TarefaConcluida.serverIdOf(task.tarefa_id, task.crono_date);
      if (id > 0) {
        task.id = id;
        memorize(TASK_KEY, task);
        this.view.setStarsEditable(starsEditable(task, type));
      }
    }
    this.view.setSendMark(s ? sendMark(s) : '');
  }

  /** The closing is stored or kept: its photos go (a failure here is the queue's to retry; the closing stands). */
  private async releasePhotos(placeholder: number): Promise<void> {
    if (placeholder <= 0) return;
    await photoQueue.release('tarefa', placeholder).catch((e: unknown) => console.error('atividade: photos not released', e));
  }

  private leave(outcome: string | { reason: KeptReason }): void {
    this.leaving = true;
    this.view.dismissLowGrade();
    this.view.hideLoading();
    if (typeof outcome === 'string') this.view.backToSchedule(outcome);
    else this.view.keptToSchedule(outcome);
  }
}
