// The schedule screen crono_index: the wiring of the page to its logic (cronograma.ts) and renderer (PageCronograma).
import { currentAgreement } from '../../util/agreement';
import { outbox } from '../../util/outbox';
import { reportFailure, reportKept } from '../../util/report';
import { state } from '../../app/core/state';
import { adoptShell, attachDatePicker, dropShell, navigate, shellScreen, onLongPress, toast, type ScreenContext, type ScreenDef } from '../../ui';
import type { TaskRow } from '../contrato/ListaTarefa';
import {
  applyClosing, calendarDays, closesByLongPress, closingToast, createCloser, openTask, pickScheduleDate, SCHEDULE_PATH, scheduleDate,
  scheduleSubtitle, startDownloads, TITLE_SUFFIX,
} from './cronograma';
import { CAL_BUTTON, DATE_INPUT, LIST_AREA, PageCronograma, ROW_SELECTOR } from './PageCronograma';
import { dayRenderer, readScheduleDay, schedulePageHTML, takeEarlyDay } from './scheduleDay';

// One closer for the run: a closing still under way when the screen is rebuilt (the user came back from
// the activity screen) must still block a second press on the same task and day.
const closer = createCloser();

// The outbox's listener of the schedule being shown: its rows are read again when a kept action changes.
let offCounts: (() => void) | null = null;

// The first read of the day's rows of the schedule being shown. Its round of downloads starts once they have
// been drawn (at the latest ROUND_AFTER_MS on): 28 requests sent meanwhile cost a cheap phone's main thread the
// time the rows would have been drawn in, and what they bring shows only at the next read anyway.
let firstRead: Promise<void> = Promise.resolve();
const ROUND_AFTER_MS = 2000;

function startRoundAfterRead(): void {
  let started = false;
  const start = (): void => {
    if (started) return;
    started = true;
    void startDownloads();
  };
  // after the frame that shows the rows
  void firstRead.then(() => requestAnimationFrame(() => setTimeout(start, 0)));
  setTimeout(start, ROUND_AFTER_MS);
}

function wire(ctx: ScreenContext): void {
  const list = ctx.query(`#${LIST_AREA}`);
  const subtitle = ctx.query('.navbar .subtitle');
  const agreement = currentAgreement();
  const type = state.user?.type;
  const page = {
    rows: [] as TaskRow[],
    date: scheduleDate(),
    marks: new Map<number, string>(),
    renderer: new PageCronograma([], { showsBlocked: closesByLongPress(type) }),
  };
  let loads = 0;
  /** the read whose rows are on screen */
  let drawn = 0;

  const rowElement = (index: number) => list?.querySelector<HTMLElement>(`.crono-row[data-row="${index}"]`) ?? null;
  const redraw = (index: number, closing = false): void => {
    const row = page.rows[index];
    const el = rowElement(index);
    if (row && el) el.outerHTML = String(page.renderer.getRow(row, index, closing));
  };

  const load = async (): Promise<void> => {
    const mine = ++loads;
    try {
      const asked = scheduleDate();
      // Over the day drawn early, the first read is that day's (read moments ago); it is read again at once
      // behind it, so that nothing written meanwhile (a kept action sent) is missed.
      const kept = shellScreen() === ctx.id ? takeEarlyDay(asked, agreement.id) : null;
      if (kept) void Promise.resolve().then(load);
      const day = kept ?? (await readScheduleDay(asked, agreement.id));
      const { rows, date, marks } = day;
      // Another date picked meanwhile, or a later read already shown: this one is not the screen's any more.
      // A read of the same day asked for again meanwhile (a kept action changed) is drawn all the same, and
      // the later read redraws it: the list does not wait for the second read to show the first.
      if (!list || asked !== scheduleDate() || mine < drawn) return;
      drawn = mine;
      page.rows = rows;
      page.date = date;
      page.marks = marks;
      page.renderer = dayRenderer(day);
      page.renderer.show(list);
      // The day drawn before the screen kit started gives way to this one, in the same frame; a row tapped
      // there opens now, as it would have on this page.
      const tapped = adoptShell(ctx.id, ctx.el)?.tapped;
      const tappedRow = tapped?.selector === ROW_SELECTOR ? page.rows[Number(tapped.el.dataset.row)] : undefined;
      if (tappedRow) openTask(tappedRow, date, (path) => navigate(path));
      // a long press still under way keeps its sign over a list read again meanwhile
      rows.forEach((row, index) => {
        if (closer.busy(row, date)) redraw(index, true);
      });
    } catch (e) {
      // the list stays as it was; a day drawn early is not kept in front of a screen that could not read it
      dropShell();
      reportFailure(e);
    }
  };

  // A kept action sent, refused or added: the day is read again (once for a burst of changes).
  let reread = false;
  offCounts?.();
  offCounts = outbox.onCounts(() => {
    if (reread) return;
    reread = true;
    void Promise.resolve().then(() => {
      reread = false;
      return load();
    });
  });

  list?.addEventListener('click', (e) => {
    const hit = (e.target as Element | null)?.closest<HTMLElement>('.crono-row');
    if (!hit) return;
    e.preventDefault();
    const row = page.rows[Number(hit.dataset.row)];
    if (row) openTask(row, page.date, (path) => navigate(path));
  });

  if (list) {
    onLongPress(list, '.crono-row', (hit) => {
      if (!closesByLongPress(state.user?.type)) return;
      const index = Number(hit.dataset.row);
      const row = page.rows[index];
      const date = page.date;
      if (!row || closer.busy(row, date)) return;
      redraw(index, true);
      void closer.close(row, date).then((outcome) => {
        // another date was picked meanwhile: its load shows the stored state
        if (page.date !== date) return;
        // the day may have been read again meanwhile: the row is found again by its entry
        const now = page.rows.findIndex((r) => r.tar_id === row.tar_id);
        const shown = page.rows[now];
        if (shown) {
          applyClosing(shown, outcome, page.marks);
          redraw(now);
        }
        const told = closingToast(outcome);
        if (told) toast(told);
        else if (outcome.kind === 'kept') reportKept(outcome);
        else if (outcome.kind === 'failed') reportFailure(outcome.error);
      });
    });
  }

  const input = ctx.query<HTMLInputElement>(`#${DATE_INPUT}`);
  if (input) {
    const days = calendarDays();
    const picker = attachDatePicker(input, {
      value: days.shown,
      maxDate: days.latest,
      onChange: (d) => {
        pickScheduleDate(d);
        if (subtitle) subtitle.textContent = scheduleSubtitle(scheduleDate());
        picker.close();
        void load();
      },
    });
    ctx.query(`#${CAL_BUTTON}`)?.addEventListener('click', (e) => {
      e.preventDefault();
      picker.setValue(calendarDays().shown);
      picker.open();
    });
  }

  firstRead = load();
}

export const cronogramaScreen: ScreenDef = {
  id: 'crono_index',
  path: SCHEDULE_PATH,
  title: TITLE_SUFFIX,
  panel: true,
  content: () => schedulePageHTML(),
  beforeShow: wire,
  afterShow: startRoundAfterRead,
  beforeLeave: () => {
    offCounts?.();
    offCounts = null;
  },
};
