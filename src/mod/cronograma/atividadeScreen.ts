/*
 * Binds the activity page to the rules and requests held by Activity. When the screen is about to
 * show, the stored task is read and a view made of closures over the page's controls is handed to
 * a new Activity; taps go to that object and its answers come back as calls on the view. Which
 * sending controls take taps is worked out in one place from a few local flags, so a change of
 * flag must be followed by a refresh of the controls it touches. The listeners on the photo queue
 * and the outbox outlive the wiring and are dropped on leaving.
 */
import { outbox } from '../../util/outbox';
import { reportFailure, reportKept } from '../../util/report';
import {
  alertDialog,
  backWithToast,
  navigate,
  createStars,
  hideLoading,
  openPopup,
  showLoading,
  type RawHtml,
  toast,
  type ModalHandle,
  type ScreenContext,
  type ScreenDef,
  type StarsControl,
} from '../../ui';
import { bindPhotoCard, createPhotoPicker, type PhotoPicker } from '../../ui/photos';
import { fetchPhoto, PHOTO_UNREADABLE, PhotoPicks, photoLimitText, photoQueue, photoRule, photoSlots, type PhotoSlot } from '../foto/fotos';
import {
  Activity,
  activityLayout,
  ALREADY_CLOSED_HINT,
  ALREADY_CLOSED_TITLE,
  alreadyClosedText,
  justificationHint,
  lowGradeQuestion,
  showsPhotoCard,
  readTask,
  REFUSED_TOAST,
  REFUSED_TOAST_MS,
  sendingControls,
  type ActivityView,
  type TaskRecord,
} from './atividade';
import { ACTIVITY_PATH, SCHEDULE_PATH } from './cronograma';
import { ATIVIDADE_TITLE, atividadeHTML, lowGradeHTML, photoCardHTML, SEND_MARK_ID, STAR_OFF, STAR_ON } from './PageAtividade';
import { currentAgreement } from '../../util/agreement';
import './atividade.css';

/**
 * With no stored task the null check stops the expression, so activityLayout is not called and the
 * finish section is off.
 */
function content(): RawHtml {
  const task = readTask();
  return atividadeHTML(currentAgreement().nome, task, task !== null && activityLayout(task).finish);
}

/**
 * The class and aria-disabled only show the state: a link still receives clicks, which is why the
 * click handler checks controls() again.
 */
function setLinkEnabled(link: HTMLElement | null, enabled: boolean): void {
  if (!link) return;
  link.classList.toggle('disabled', !enabled);
  link.setAttribute('aria-disabled', String(!enabled));
}

/**
 * The photo card: the completion's photos, drawn again whenever the photos of this phone change (placed,
 * sent, refused); for a closing still waiting to be sent, the photos kept with it.
 */
function showPhotos(ctx: ScreenContext, task: TaskRecord): () => void {
  const place = ctx.query('#atividade-fotos');
  // The empty function lets the caller keep and later call the result without asking whether a
  // card was drawn.
  if (!showsPhotoCard(task) || !place) return () => undefined;
  // The id is read from the task whenever slots is called, because showSendState may replace a
  // placeholder id with the server's in this same object.
  return bindPhotoCard<PhotoSlot>(place, { slots: () => photoSlots('tarefa', task.id), fetch: fetchPhoto, onChange: (l) => photoQueue.onChange(l) }, photoCardHTML);
}

// The photo queue's listener of the activity screen being shown: its photo card is drawn again when a photo of this phone changes.
let offPhotos: (() => void) | null = null;

// The outbox's listener of the activity screen being shown: its waiting mark is read again when a kept action changes.
let offCounts: (() => void) | null = null;

function wire(ctx: ScreenContext, task: TaskRecord): void {
  const fab = ctx.query('#atividade-enviar');
  const concluir = ctx.query<HTMLButtonElement>('#atividade-concluir');
  let stars: StarsControl | null = null;
  let picker: PhotoPicker | null = null;
  let dialog: ModalHandle | null = null;
  let sending = false;
  // Starts false even when the task already has a grade: only a grade picked during this showing
  // makes the floating button live.
  let fabEnabled = false;
  let dialogSend: HTMLButtonElement | null = null;
  let dialogText: HTMLTextAreaElement | null = null;
  let dialogHint: HTMLElement | null = null;
  // the task was found closed already: "Concluir" stays off for the rest of the showing
  let closedBefore = false;

  // Reads the flags and the typed text at the moment of the call. With no dialog open the text
  // counts as empty, so dialogSend is false.
  const controls = () => sendingControls({ sending, gradeReady: fabEnabled, closedBefore, typed: dialogText?.value ?? '' });
  const syncDialogSend = () => {
    if (dialogSend) dialogSend.disabled = !controls().dialogSend;
    if (dialogHint) dialogHint.textContent = justificationHint(dialogText?.value ?? '');
  };

  const view: ActivityView = {
    showLoading: () => showLoading(),
    hideLoading,
    failed: reportFailure,
    refused: () => {
      hideLoading();
      toast(REFUSED_TOAST, { durationMs: REFUSED_TOAST_MS });
    },
    backToSchedule: (confirmation) => backWithToast(SCHEDULE_PATH, confirmation),
    keptToSchedule: (kept) => {
      navigate(SCHEDULE_PATH, { reverse: true });
      reportKept(kept);
    },
    setSendMark: (text) => {
      const el = ctx.query(`#${SEND_MARK_ID}`);
      if (el) el.textContent = text;
    },
    setStarsEditable: (editable) => stars?.setEditable(editable),
    // The flag is set before controls() is asked. Activity.close still calls setSending(false)
    // afterwards, and the flag is what keeps "Concluir" off then.
    alreadyClosed: (recordedNote) => {
      closedBefore = true;
      hideLoading();
      if (concluir) concluir.disabled = !controls().concluir;
      const hint = ctx.query('#atividade-concluir-falta');
      if (hint) hint.textContent = ALREADY_CLOSED_HINT;
      void alertDialog(alreadyClosedText(recordedNote), ALREADY_CLOSED_TITLE);
    },
    // The flag must change first, since the lines below derive from it. fabEnabled is left alone,
    // so after a failed send of a grade of 4 the floating button comes back by itself.
    setSending: (b) => {
      sending = b;
      picker?.setEnabled(!b);
      setLinkEnabled(fab, controls().fab);
      if (concluir) concluir.disabled = !controls().concluir;
      syncDialogSend();
    },
    openLowGrade: (g) => {
      if (dialog) {
        // The dialog covers the stars, so only the keyboard gets here: the open dialog takes the new grade.
        const question = dialog.el.querySelector('#nota-baixa-texto');
        // Only the question changes; the reason typed so far stays in the dialog.
        if (question) question.textContent = lowGradeQuestion(task.nome, g);
        return;
      }
      let ended = false;
      // Once per dialog, at the start of its closing slide (the kit's onClose comes only at its end, and
      // a star tapped in between must not be reset by a dialog already gone).
      const closing = () => {
        // Both the popup:close event and onClose lead here, so the second call must do nothing, or
        // it could clear the references of a dialog opened since.
        if (ended) return;
        ended = true;
        dialog = null;
        dialogSend = null;
        dialogText = null;
        dialogHint = null;
        // After a send that went through, this changes nothing: Activity.leave sets its leaving
        // flag before it closes the dialog, and lowGradeClosed returns early on that flag.
        activity.lowGradeClosed();
      };
      dialog = openPopup({
        content: lowGradeHTML(task.nome, g),
        closeByBackdropClick: false,
        onClose: closing,
      });
      dialog.el.addEventListener('popup:close', closing);
      dialogSend = dialog.el.querySelector<HTMLButtonElement>('#nota-baixa-enviar');
      dialogText = dialog.el.querySelector<HTMLTextAreaElement>('#nota-baixa-comentario');
      dialogHint = dialog.el.querySelector<HTMLElement>('#nota-baixa-falta');
      dialogText?.addEventListener('input', syncDialogSend);
      dialogSend?.addEventListener('click', () => void activity.sendGrade(dialogText?.value ?? ''));
      // Sets the button and hint before the first key press. "abcde" has 5 characters and keeps
      // the button off; a sixth turns it on.
      syncDialogSend();
    },
    dismissLowGrade: () => dialog?.close(),
    setEvaluationTitle: (t) => {
      const el = ctx.query('#atividade-avaliacao-titulo');
      if (el) el.textContent = t;
    },
    setSendGradeEnabled: (b) => {
      fabEnabled = b;
      setLinkEnabled(fab, controls().fab);
    },
    // The reset passes 0 here. Should the control report that through onChange, gradePicked
    // ignores 0, so no dialog opens.
    setStars: (g) => {
      if (stars) stars.value = g;
    },
  };
  // The view's closures name this constant before it exists. That works because the Activity
  // constructor calls nothing on the view.
  const activity = new Activity(task, view);

  const starsBox = ctx.query('#atividade-stars');
  if (starsBox) {
    stars = createStars(starsBox, {
      value: task.grade,
      editable: activityLayout(task).starsEditable,
      colorOn: STAR_ON,
      colorOff: STAR_OFF,
      halves: true,
      onChange: (g) => activity.gradePicked(g),
    });
  }
  fab?.addEventListener('click', (e) => {
    e.preventDefault();
    if (!controls().fab) return;
    void activity.sendGrade(dialogText?.value ?? '');
  });
  const picks = new PhotoPicks('tarefa');
  const pickerBox = ctx.query('#atividade-fotos-tirar');
  picker = pickerBox
    ? createPhotoPicker(pickerBox, { picks, rule: photoRule('tarefa'), limitText: photoLimitText('tarefa'), unreadableText: PHOTO_UNREADABLE })
    : null;
  concluir?.addEventListener('click', () => {
    void activity.close(ctx.query<HTMLTextAreaElement>('#atividade-obs')?.value ?? '', picks.list);
  });

  const showSendState = () => void activity.showSendState().catch((e: unknown) => console.error('atividade: waiting mark not read', e));
  // Drops the listener of an earlier showing first, so two showings without a leave between them
  // do not both answer.
  offCounts?.();
  offCounts = outbox.onCounts(showSendState);
  showSendState();
}

export const atividadeScreen: ScreenDef = {
  id: 'atividade',
  path: ACTIVITY_PATH,
  title: ATIVIDADE_TITLE,
  content,
  beforeShow(ctx) {
    const task = readTask();
    if (!task) return;
    wire(ctx, task);
    offPhotos?.();
    // Must be the same task object that wire received, so that an id updated there is seen by the
    // photo card.
    offPhotos = showPhotos(ctx, task);
  },
  // Setting both to null keeps the next showing from calling a function already used.
  beforeLeave: () => {
    offCounts?.();
    offCounts = null;
    offPhotos?.();
    offPhotos = null;
  },
};
