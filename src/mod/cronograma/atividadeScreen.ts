import { screenPath } from '../../app/core/addresses';
import { reportFailure } from '../../util/report';
import { COMUNICATION_ERROR } from '../../app/core/settings';
import { state } from '../../app/core/state';
import {
  alertDialog,
  backWithToast,
  createStars,
  header,
  hideLoading,
  html,
  openPopup,
  raw,
  showLoading,
  toast,
  type ModalHandle,
  type ScreenContext,
  type ScreenDef,
  type StarsControl,
} from '../../ui';
import { getImageGroup, imagesListed } from '../../util/imagens';
import {
  Activity,
  ALREADY_CLOSED_HINT,
  ALREADY_CLOSED_TITLE,
  alreadyClosedText,
  closingBlocked,
  justificationHint,
  justificationOk,
  lowGradeQuestion,
  readTask,
  showsEvaluation,
  showsFinish,
  starsEditable,
  type ActivityView,
  type TaskRecord,
} from './atividade';
import { atividadeSubtitle, cardsHTML, finishHTML, lowGradeHTML, photoCardHTML, sendGradeFabHTML, STAR_OFF, STAR_ON } from './PageAtividade';
import { currentAgreement } from '../../util/agreement';
import './atividade.css';

export const ATIVIDADE_PATH = screenPath('atividade');
const SCHEDULE_PATH = screenPath('crono_index');
const REFUSAL_TOAST_MS = 3500;

function content(): string {
  const task = readTask();
  const title = currentAgreement().nome;
  if (!task) {
    return html`${header({ title, subtitle: 'Avaliação do Serviço', left: { kind: 'back', to: SCHEDULE_PATH } })}
<div class="page-content"></div>`.toString();
  }
  const type = Number(state.user?.type ?? 0);
  const finish = showsFinish(task, type, closingBlocked(task));
  return html`${header({ title, subtitle: atividadeSubtitle(task), left: { kind: 'back', to: SCHEDULE_PATH } })}
<div class="page-content atividade-page${showsEvaluation(task) ? ' atividade-com-fab' : ''}">
${raw(cardsHTML(task))}
${finish ? raw(finishHTML()) : ''}
</div>
${showsEvaluation(task) ? raw(sendGradeFabHTML()) : ''}`.toString();
}

function setLinkEnabled(link: HTMLElement | null, enabled: boolean): void {
  if (!link) return;
  link.classList.toggle('disabled', !enabled);
  link.setAttribute('aria-disabled', String(!enabled));
}

async function showPhotos(ctx: ScreenContext, task: TaskRecord): Promise<void> {
  // An open task has no completion, so no photos (a group "task_0" would be someone else's).
  if (task.id <= 0) return;
  await imagesListed();
  const urls = await getImageGroup(`task_${task.id}`);
  const place = ctx.query('#atividade-fotos');
  if (place && place.isConnected) place.innerHTML = photoCardHTML(urls);
}

function wire(ctx: ScreenContext, task: TaskRecord): void {
  const fab = ctx.query('#atividade-enviar');
  const concluir = ctx.query<HTMLButtonElement>('#atividade-concluir');
  let stars: StarsControl | null = null;
  let dialog: ModalHandle | null = null;
  let sending = false;
  let fabEnabled = false;
  let dialogSend: HTMLButtonElement | null = null;
  let dialogText: HTMLTextAreaElement | null = null;
  let dialogHint: HTMLElement | null = null;
  // the task was found closed already: "Concluir" stays off for the rest of the showing
  let closedBefore = false;

  const syncDialogSend = () => {
    const typed = dialogText?.value ?? '';
    if (dialogSend) dialogSend.disabled = sending || !justificationOk(typed);
    if (dialogHint) dialogHint.textContent = justificationHint(typed);
  };

  const view: ActivityView = {
    showLoading: () => showLoading(),
    hideLoading,
    failed: reportFailure,
    refused: () => {
      hideLoading();
      toast(COMUNICATION_ERROR, { durationMs: REFUSAL_TOAST_MS });
    },
    backToSchedule: (confirmation) => backWithToast(SCHEDULE_PATH, confirmation),
    alreadyClosed: (recordedNote) => {
      closedBefore = true;
      hideLoading();
      if (concluir) concluir.disabled = true;
      const hint = ctx.query('#atividade-concluir-falta');
      if (hint) hint.textContent = ALREADY_CLOSED_HINT;
      void alertDialog(alreadyClosedText(recordedNote), ALREADY_CLOSED_TITLE);
    },
    setSending: (b) => {
      sending = b;
      setLinkEnabled(fab, fabEnabled && !b);
      if (concluir) concluir.disabled = b || closedBefore;
      syncDialogSend();
    },
    openLowGrade: (g) => {
      if (dialog) {
        // The dialog covers the stars, so only the keyboard gets here: the open dialog takes the new grade.
        const question = dialog.el.querySelector('#nota-baixa-texto');
        if (question) question.textContent = lowGradeQuestion(task.nome, g);
        return;
      }
      let ended = false;
      // Once per dialog, at the start of its closing slide (the kit's onClose comes only at its end, and
      // a star tapped in between must not be reset by a dialog already gone).
      const closing = () => {
        if (ended) return;
        ended = true;
        dialog = null;
        dialogSend = null;
        dialogText = null;
        dialogHint = null;
        activity.lowGradeClosed();
      };
      dialog = openPopup({
        content: raw(lowGradeHTML(task.nome, g)),
        closeByBackdropClick: false,
        onClose: closing,
      });
      dialog.el.addEventListener('popup:close', closing);
      dialogSend = dialog.el.querySelector<HTMLButtonElement>('#nota-baixa-enviar');
      dialogText = dialog.el.querySelector<HTMLTextAreaElement>('#nota-baixa-comentario');
      dialogHint = dialog.el.querySelector<HTMLElement>('#nota-baixa-falta');
      dialogText?.addEventListener('input', syncDialogSend);
      dialogSend?.addEventListener('click', () => void activity.sendGrade(dialogText?.value ?? ''));
      syncDialogSend();
    },
    dismissLowGrade: () => dialog?.close(),
    setEvaluationTitle: (t) => {
      const el = ctx.query('#atividade-avaliacao-titulo');
      if (el) el.textContent = t;
    },
    setSendGradeEnabled: (b) => {
      fabEnabled = b;
      setLinkEnabled(fab, b && !sending);
    },
    setStars: (g) => {
      if (stars) stars.value = g;
    },
  };
  const activity = new Activity(task, view);

  const starsBox = ctx.query('#atividade-stars');
  if (starsBox) {
    stars = createStars(starsBox, {
      value: task.grade,
      editable: starsEditable(task, Number(state.user?.type ?? 0)),
      colorOn: STAR_ON,
      colorOff: STAR_OFF,
      halves: true,
      onChange: (g) => activity.gradePicked(g),
    });
  }
  fab?.addEventListener('click', (e) => {
    e.preventDefault();
    if (!fabEnabled || sending) return;
    void activity.sendGrade(dialogText?.value ?? '');
  });
  concluir?.addEventListener('click', () => {
    void activity.close(ctx.query<HTMLTextAreaElement>('#atividade-obs')?.value ?? '');
  });
}

export const atividadeScreen: ScreenDef = {
  id: 'atividade',
  path: ATIVIDADE_PATH,
  title: 'Avaliação do Serviço',
  content,
  beforeShow(ctx) {
    const task = readTask();
    if (!task) return;
    wire(ctx, task);
    void showPhotos(ctx, task).catch((e: unknown) => console.error('atividade: photos not shown', e));
  },
};
