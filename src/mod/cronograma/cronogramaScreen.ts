// The schedule screen crono_index: the wiring of the page to its logic (cronograma.ts) and renderer (PageCronograma).
import { currentAgreement } from '../../util/agreement';
import { reportFailure } from '../../util/report';
import { state } from '../../app/core/state';
import { shortYearDate, today, tomorrow, ymd } from '../../util/common';
import { attachDatePicker, header, html, icon, navigate, onLongPress, raw, toast, type ScreenContext, type ScreenDef } from '../../ui';
import { ListaTarefa, type TaskRow } from '../contrato/ListaTarefa';
import { closesByLongPress, CLOSE_REFUSED, CLOSED_TOAST, createCloser, FOUND_CLOSED_TOAST, openTask, SCHEDULE_PATH, startDownloads, TITLE_SUFFIX } from './cronograma';
import { PageCronograma } from './PageCronograma';
import './cronograma.css';

const CAL_BUTTON = 'crono-cal';

const subtitleOf = (date: string) => `${shortYearDate(date)} - ${TITLE_SUFFIX}`;

/** Reads "yyyy-mm-dd" as a local date. */
function localDay(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1);
}

// One closer for the run: a closing still under way when the screen is rebuilt (the user came back from
// the activity screen) must still block a second press on the same task and day.
const closer = createCloser();

function scheduleDate(): string {
  if (!state.data_cronograma) state.data_cronograma = today();
  return state.data_cronograma;
}

function wire(ctx: ScreenContext): void {
  const list = ctx.query('#crono-list');
  const subtitle = ctx.query('.navbar .subtitle');
  const agreement = currentAgreement();
  const type = state.user?.type;
  const page = { rows: [] as TaskRow[], date: scheduleDate(), renderer: new PageCronograma([], { showsBlocked: closesByLongPress(type) }) };
  let loads = 0;

  const load = async (): Promise<void> => {
    const mine = ++loads;
    try {
      const { rows, date } = await ListaTarefa.getByAgreement(scheduleDate(), agreement.id);
      if (mine !== loads || !list) return; // a later load (another date) has the screen now
      page.rows = rows;
      page.date = date;
      page.renderer = new PageCronograma(rows, { showsBlocked: closesByLongPress(type) });
      page.renderer.show(list);
    } catch (e) {
      // the list stays as it was
      reportFailure(e);
    }
  };

  const rowElement = (index: number) => list?.querySelector<HTMLElement>(`.crono-row[data-row="${index}"]`) ?? null;
  const redraw = (index: number, closing = false): void => {
    const row = page.rows[index];
    const el = rowElement(index);
    if (row && el) el.outerHTML = String(page.renderer.getRow(row, index, closing));
  };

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
      const rowsNow = page.rows;
      redraw(index, true);
      void closer.close(row, date).then((outcome) => {
        // the list was loaded again meanwhile (another date): that load shows the stored state
        if (page.rows !== rowsNow) return;
        if (outcome.kind === 'closed') {
          row.done = 1;
          row.tc_id = outcome.tc_id;
          redraw(index);
          toast(outcome.already ? FOUND_CLOSED_TOAST : CLOSED_TOAST);
          return;
        }
        redraw(index);
        if (outcome.kind === 'refused') toast(CLOSE_REFUSED);
        else if (outcome.kind === 'failed') reportFailure(outcome.error);
      });
    });
  }

  const input = ctx.query<HTMLInputElement>('#crono-date');
  if (input) {
    const picker = attachDatePicker(input, {
      value: localDay(scheduleDate()),
      maxDate: localDay(tomorrow()),
      onChange: (d) => {
        if (d) state.data_cronograma = ymd(d);
        if (subtitle) subtitle.textContent = subtitleOf(scheduleDate());
        picker.close();
        void load();
      },
    });
    ctx.query(`#${CAL_BUTTON}`)?.addEventListener('click', (e) => {
      e.preventDefault();
      picker.setValue(localDay(scheduleDate()));
      picker.open();
    });
  }

  void load();
}

export const cronogramaScreen: ScreenDef = {
  id: 'crono_index',
  path: SCHEDULE_PATH,
  title: TITLE_SUFFIX,
  panel: true,
  content: () => {
    const agreement = currentAgreement();
    return html`${header({
      title: agreement.nome,
      subtitle: subtitleOf(scheduleDate()),
      left: { kind: 'panel' },
      right: html`<a href="#" class="link icon-only" id="${CAL_BUTTON}" aria-label="Escolher a data">${icon('calendar')}</a>`,
    })}
<div class="page-content"><input type="text" id="crono-date" class="crono-date-input" tabindex="-1" aria-hidden="true"><div id="crono-list">${raw('')}</div></div>`;
  },
  beforeShow: wire,
  afterShow: () => void startDownloads(),
};
