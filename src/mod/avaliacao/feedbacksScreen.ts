// The feedback list and the details of one low grade, wired to the screen kit.
import { outbox } from '../../util/outbox';
import { reportFailure, reportKept } from '../../util/report';
import { backWithToast, hideLoading, navigate, openPopup, showLoading, type ModalHandle, type ScreenContext, type ScreenDef } from '../../ui';
import { Feedback, type LowGradeItem } from './Feedback';
import {
  contractTitle,
  DETAILS_PATH,
  feedBackTransition,
  LIST_PATH,
  NO_GRADE,
  openedGrade,
  readerId,
  replyHint,
  sendButtonEnabled,
  sendEnabled,
  sendNewMessage,
  type OpenedGrade,
  type ReplyView,
} from './feedbacks';
import { EMPTY_FEEDBACK, LIST_BODY_ID, listPage, PageFeedbackList } from './PageFeedbackList';
import {
  CONVERSATION_ID,
  detailsPage,
  noticeDialog,
  PageFeedbackDetails,
  REPLY_BACK_ID,
  REPLY_FIELD_ID,
  REPLY_HINT_ID,
  REPLY_OPEN_ID,
  REPLY_SEND_ID,
  replyDialog,
} from './PageFeedbackDetails';
import './avaliacao.css';

/**
 * The click listener goes on the body before the list is loaded and reads `items` only when a
 * click comes. Replacing the body's markup later therefore needs no new listeners on the rows.
 */
async function showList(ctx: ScreenContext): Promise<void> {
  const body = ctx.query(`#${LIST_BODY_ID}`);
  if (!body) return;
  let items: LowGradeItem[] = [];
  body.addEventListener('click', (e) => {
    const hit = (e.target as Element | null)?.closest<HTMLElement>('.fb-row');
    if (!hit) return;
    e.preventDefault();
    // `data-index` is the row's position in the loaded array: "2" opens `items[2]`. A row without
    // the attribute gives NaN, which finds no item, and the click ends there.
    const item = items[Number(hit.dataset.index)];
    if (!item) return;
    // The details screen takes its grade from `openedGrade()`, not from the address, so the item
    // is handed over before the navigation starts.
    feedBackTransition(item);
    navigate(DETAILS_PATH);
  });
  try {
    items = await Feedback.loadList();
  } catch (e) {
    reportFailure(e);
    // Leaving here keeps the page as it was; going on would draw the text for an empty list
    // although the list was never read.
    return;
  }
  body.innerHTML = String(PageFeedbackList.getHTML(items, EMPTY_FEEDBACK));
}

function openNotice(): void {
  openPopup({ content: noticeDialog(), closeByBackdropClick: false });
}

/** The reply dialog; the text typed is kept in `draft` for as long as the details are shown. */
function openReply(g: OpenedGrade, draft: { text: string }): void {
  // Shared by `refresh` and `setBusy`: a key released during a send recomputes the button with the
  // send still taken into account.
  let busy = false;
  const popup: ModalHandle = openPopup({ content: replyDialog(g, draft.text, sendEnabled(draft.text)), closeByBackdropClick: false });
  const field = popup.el.querySelector<HTMLTextAreaElement>(`#${REPLY_FIELD_ID}`);
  const send = popup.el.querySelector<HTMLButtonElement>(`#${REPLY_SEND_ID}`);
  const hint = popup.el.querySelector<HTMLElement>(`#${REPLY_HINT_ID}`);
  if (!field || !send) return;
  const refresh = (): void => {
    draft.text = field.value;
    send.disabled = !sendButtonEnabled(field.value, busy);
    if (hint) hint.textContent = replyHint(field.value);
  };
  // Key release as asked; input too, for text pasted or dictated without a key.
  field.addEventListener('keyup', refresh);
  field.addEventListener('input', refresh);
  popup.el.querySelector(`#${REPLY_BACK_ID}`)?.addEventListener('click', (e) => {
    e.preventDefault();
    popup.close();
  });
  // What `sendNewMessage` gets of the dialog: it reads the text and steers the screen through
  // these callbacks, without touching the DOM elements itself.
  const view: ReplyView = {
    text: () => field.value,
    showLoading: () => showLoading(),
    hideLoading,
    setBusy: (b) => {
      busy = b;
      refresh();
    },
    closeDialog: () => popup.close(),
    showNotice: openNotice,
    toList: (confirmation) => backWithToast(LIST_PATH, confirmation),
    // Navigates first and reports second, so the report is made after the move to the list has
    // been asked for.
    keptToList: (kept) => {
      navigate(LIST_PATH, { reverse: true });
      reportKept(kept);
    },
    failed: reportFailure,
  };
  send.addEventListener('click', () => void sendNewMessage(g, view));
}

async function showDetails(ctx: ScreenContext): Promise<void> {
  const g = openedGrade();
  if (!g) {
    // Reached without a row opened (an old address): there is nothing to show but the list.
    navigate(LIST_PATH, { reverse: true });
    return;
  }
  // One draft for each run of this function: closing and reopening the dialog brings the text
  // back, while opening the details again starts empty.
  const draft = { text: '' };
  ctx.query(`#${REPLY_OPEN_ID}`)?.addEventListener('click', (e) => {
    e.preventDefault();
    openReply(g, draft);
  });
  const area = ctx.query(`#${CONVERSATION_ID}`);
  const show = async (): Promise<void> => {
    // Both reads must succeed before anything is drawn; if either fails, the conversation on
    // screen stays as it is.
    const [rows, unsent] = await Promise.all([Feedback.load(g.ta_id), Feedback.unsent()]);
    if (area) area.innerHTML = String(PageFeedbackDetails.getHTML(g, rows, readerId(), unsent));
  };
  // A message kept while offline reaches the server, or comes back refused: the conversation is read again.
  offCounts?.();
  // Subscribed before the first read, so a change during that read is not missed. The previous
  // listener is dropped just above, which leaves at most one.
  offCounts = outbox.onCounts(() => void show().catch((e: unknown) => console.error('feedback: conversation not read again', e)));
  try {
    await show();
  } catch (e) {
    reportFailure(e);
  }
}

// The outbox's listener of the conversation being shown.
let offCounts: (() => void) | null = null;

export const feedbackScreens: ScreenDef[] = [
  {
    id: 'eval_feedback',
    path: LIST_PATH,
    title: 'Feedback sobre Avaliações',
    panel: true,
    content: () => listPage(contractTitle()),
    beforeShow: showList,
  },
  {
    id: 'eval_feedback_detail',
    path: DETAILS_PATH,
    title: 'Feedback sobre Avaliação',
    content: () => detailsPage(contractTitle(), openedGrade() ?? NO_GRADE),
    beforeShow: showDetails,
    // Ends the subscription, so later count changes do not redraw a conversation that has been
    // left.
    beforeLeave: () => {
      offCounts?.();
      offCounts = null;
    },
  },
];
