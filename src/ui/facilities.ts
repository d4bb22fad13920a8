// Shared screen facilities over Framework7: loading, toast, dialogs, popups, the side panel, the
// bottom sheet, long press, the date picker and the slider. Texts given here are plain text and
// are escaped; markup given here (popup, sheet, panel contents) is the caller's own template.
import type { Calendar } from 'framework7/components/calendar';
import type { Dialog } from 'framework7/components/dialog';
import type { Range } from 'framework7/components/range';
import { labelFields } from './a11y';
import { escapeHtml, type RawHtml } from './html';
import { f7, goBack, navigate, onBrowserBack, onPageMounted, screenDef, uiRoot } from './screens';

type Markup = string | RawHtml;

// --- loading ------------------------------------------------------------------------------

let loading: Dialog.Dialog | null = null;
let loadingKind: 'preloader' | 'progress' = 'preloader';

function darken(dialog: Dialog.Dialog): Dialog.Dialog {
  dialog.el.classList.add('dark', 'ui-loading');
  return dialog;
}

/** Shows the loading indicator (dark preloader dialog), with an optional text. A second call updates the text. */
export function showLoading(text?: string): void {
  const title = text ? escapeHtml(text) : '';
  if (loading && loadingKind === 'preloader') {
    loading.setTitle(title);
    return;
  }
  hideLoading();
  loading = darken(f7().dialog.preloader(title));
  loadingKind = 'preloader';
}

/**
 * The loading indicator as a progress bar, for work counted in steps (the tables of the first
 * download): `done` of `total`, with an optional text above the bar and an optional line under it (the
 * count in words). Later calls move the same bar.
 */
export function showLoadingProgress(done: number, total: number, text?: string, detail?: string): void {
  const share = total > 0 ? Math.min(100, Math.max(0, (done / total) * 100)) : 0;
  const title = text ? escapeHtml(text) : '';
  if (loading && loadingKind === 'progress') {
    loading.setProgress(share, 150);
    loading.setTitle(title);
    setLoadingDetail(loading, detail);
    return;
  }
  hideLoading();
  loading = darken(f7().dialog.progress(title, share));
  loadingKind = 'progress';
  setLoadingDetail(loading, detail);
}

function setLoadingDetail(dialog: Dialog.Dialog, detail: string | undefined): void {
  let line = dialog.el.querySelector<HTMLElement>('.ui-loading-detail');
  if (detail === undefined) {
    line?.remove();
    return;
  }
  if (!line) {
    line = document.createElement('div');
    line.className = 'ui-loading-detail';
    line.setAttribute('aria-live', 'polite');
    (dialog.el.querySelector('.dialog-inner') ?? dialog.el).appendChild(line);
  }
  line.textContent = detail;
}

/** Hides the loading indicator; calls are not counted: one hide hides, and a hide with none shown does nothing. */
export function hideLoading(): void {
  const dialog = loading;
  loading = null;
  dialog?.close(false);
  dialog?.destroy();
}

export function isLoading(): boolean {
  return loading !== null;
}

// --- toast and dialogs --------------------------------------------------------------------

/** A short message at the bottom of the screen, raised 40 px above the usual place. */
export function toast(text: string, opts: { durationMs?: number } = {}): void {
  f7()
    .toast.create({
      text: escapeHtml(text),
      position: 'bottom',
      closeTimeout: opts.durationMs ?? 2000,
      cssClass: 'ui-toast',
      destroyOnClose: true,
    })
    .open();
}

/**
 * Slides back to `address`, where the user came from, and tells there in a short toast what was just done
 * (the confirmation of a task closed, a grade or a message sent).
 */
export function backWithToast(address: string, text: string, opts: { durationMs?: number } = {}): void {
  navigate(address, { reverse: true });
  toast(text, opts);
}

/** An alert with one button; resolves when it is closed. */
export function alertDialog(text: string, title?: string, button = 'OK'): Promise<void> {
  return new Promise((resolve) => {
    f7()
      .dialog.create({
        title: title ? escapeHtml(title) : '',
        text: escapeHtml(text),
        buttons: [{ text: escapeHtml(button), strong: true }],
        destroyOnClose: true,
        on: { closed: () => resolve() },
      })
      .open();
  });
}

export interface ConfirmOptions {
  title?: string;
  text: string;
  ok?: string;
  cancel?: string;
}

/** A question with two buttons; true for `ok`. Closing it any other way (back key) counts as cancel. */
export function confirmDialog(opts: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = false;
    f7()
      .dialog.create({
        title: opts.title ? escapeHtml(opts.title) : '',
        text: escapeHtml(opts.text),
        buttons: [
          { text: escapeHtml(opts.cancel ?? 'Cancelar') },
          { text: escapeHtml(opts.ok ?? 'OK'), strong: true, onClick: () => (answer = true) },
        ],
        destroyOnClose: true,
        on: { closed: () => resolve(answer) },
      })
      .open();
  });
}

// --- popups and sheet ---------------------------------------------------------------------

export interface ModalHandle {
  el: HTMLElement;
  close(): void;
}

export interface PopupOptions {
  /** The popup's inner markup. Elements with class "popup-close" or data-ui="close" close it. */
  content: Markup;
  /** Whether a tap outside closes it. Popups that hold a form the user is filling say false. */
  closeByBackdropClick: boolean;
  onOpen?(el: HTMLElement): void;
  onClose?(): void;
}

// Framework7 takes a closed modal's element out of the page in a handler that runs after ours;
// destroying the instance at once would drop that handler and leave the element behind.
function destroyLater(modal: { destroy(): void }): void {
  setTimeout(() => modal.destroy(), 0);
}

function wireClose(el: HTMLElement, close: () => void): void {
  el.addEventListener('click', (e) => {
    const hit = (e.target as Element | null)?.closest('[data-ui="close"]');
    if (hit && el.contains(hit)) {
      e.preventDefault();
      close();
    }
  });
}

export function openPopup(opts: PopupOptions): ModalHandle {
  const popup = f7().popup.create({
    content: `<div class="popup ui-popup"><div class="ui-popup-body">${String(opts.content)}</div></div>`,
    closeByBackdropClick: opts.closeByBackdropClick,
    backdrop: true,
    swipeToClose: false,
    closeOnEscape: false,
    on: {
      opened: () => opts.onOpen?.(popup.el),
      closed: () => {
        opts.onClose?.();
        destroyLater(popup);
      },
    },
  });
  enhance(popup.el);
  wireClose(popup.el, () => popup.close());
  popup.open();
  return { el: popup.el, close: () => popup.close() };
}

/** A bottom sheet sliding up over the screen; a tap outside or a swipe down closes it. */
export function openSheet(markup: Markup): ModalHandle {
  const sheet = f7().sheet.create({
    content: `<div class="sheet-modal ui-sheet"><div class="sheet-modal-inner">${String(markup)}</div></div>`,
    backdrop: true,
    closeByBackdropClick: true,
    swipeToClose: true,
    on: { closed: () => destroyLater(sheet) },
  });
  enhance(sheet.el);
  wireClose(sheet.el, () => sheet.close());
  sheet.open();
  return { el: sheet.el, close: () => sheet.close() };
}

// --- side panel ---------------------------------------------------------------------------

function panel() {
  const app = f7();
  return app.panel.get('#leftpanel') ?? app.panel.create({ el: '#leftpanel' });
}

/** Replaces the area "menuwrapper" of the side panel "leftpanel" and enhances it. */
export function setPanelContent(markup: Markup): void {
  const area = uiRoot().querySelector<HTMLElement>('#menuwrapper');
  if (!area) return;
  area.innerHTML = String(markup);
  enhance(area);
}

export function openPanel(): void {
  panel().open(true);
}

// Closing the panel while its opening slide is still under way can leave Framework7 waiting for a
// transitionend that never comes: the backdrop then stays over the screen and the panel never
// opens again. If the close has not completed well after the slide's length, complete it.
const PANEL_CLOSE_GUARD_MS = 800;

function closePanelSafely(p: ReturnType<typeof panel>): void {
  let closed = false;
  p.once('closed', () => {
    closed = true;
  });
  p.close(true);
  setTimeout(() => {
    if (!closed && !p.opened) (p as unknown as { onClosed(): void }).onClosed();
  }, PANEL_CLOSE_GUARD_MS);
}

export function closePanel(): void {
  const p = panel();
  if (p.opened) closePanelSafely(p);
}

// Every mounted screen's fields carry the label shown beside them.
onPageMounted((ctx) => labelFields(ctx.el));

// The small logo of a screen with the panel (data-ui="panel") opens it.
onPageMounted((ctx) => {
  ctx.el.addEventListener('click', (e) => {
    const hit = (e.target as Element | null)?.closest('[data-ui="panel"]');
    if (!hit) return;
    e.preventDefault();
    if (screenDef(ctx.path)?.panel) openPanel();
  });
});

/**
 * Closes what lies on top of the screen, for the back key: an open dialog, popup, sheet or date
 * picker first (the loading indicator too: a request that never answers must not trap the user),
 * else the side panel. False when nothing was open. Toasts are not modals here.
 */
export function closeTopModal(): boolean {
  const open = Array.from(
    document.querySelectorAll<HTMLElement>(
      '.dialog.modal-in, .popup.modal-in, .sheet-modal.modal-in, .actions-modal.modal-in, .popover.modal-in, .calendar.modal-in',
    ),
  );
  const top = open[open.length - 1] as (HTMLElement & { f7Modal?: { close(): void } }) | undefined;
  if (top) {
    if (loading && top === loading.el) hideLoading();
    else if (top.f7Modal) top.f7Modal.close();
    else top.classList.remove('modal-in');
    return true;
  }
  const p = f7().panel.get('#leftpanel');
  if (p?.opened) {
    closePanelSafely(p);
    return true;
  }
  return false;
}

onBrowserBack(() => {
  if (!closeTopModal()) goBack();
});

// --- components in later markup -----------------------------------------------------------

/**
 * Initialises the Framework7 components (ranges, inputs, …) in markup added after the page was
 * built, gives its date fields the app's picker and ties its fields to their labels.
 */
export function enhance(el: HTMLElement): void {
  f7().emit('tabMounted', el);
  upgradeDateFields(el);
  labelFields(el);
}

// --- long press ---------------------------------------------------------------------------

/**
 * Calls `handler` with the row (the element matching `selector` inside `container`) that was held
 * down. After a long press Framework7 swallows the next click, so the tap that ends it does not
 * also open the row.
 */
export function onLongPress(container: HTMLElement, selector: string, handler: (row: HTMLElement) => void): () => void {
  const listener = (e: Event): void => {
    const row = (e.target as Element | null)?.closest<HTMLElement>(selector);
    if (row && container.contains(row)) handler(row);
  };
  container.addEventListener('taphold', listener);
  return () => container.removeEventListener('taphold', listener);
}

// --- date picker --------------------------------------------------------------------------

export interface DatePickerOptions {
  maxDate?: Date;
  minDate?: Date;
  value?: Date;
  /** The picked date (local midnight), or null when the field was emptied. */
  onChange(date: Date | null): void;
}

export interface DatePicker {
  open(): void;
  close(): void;
  setValue(date: Date | null): void;
  setMaxDate(date: Date | null): void;
  value(): Date | null;
  destroy(): void;
}

function dayOnly(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** "yyyy-mm-dd" in local time, the form stored and sent everywhere. */
function isoDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Reads "yyyy-mm-dd" as a local date; new Date("2025-03-10") would be UTC, the 9th in Brazil. */
function parseIsoDay(text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "dd/mm/yyyy", the picker's format in its field. */
function shownDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()}`;
}

// The calendar component arrives in a chunk of its own (see calendar.ts): requested when a picker is
// attached, so it is there by the time the user asks for the picker.
let calendarModule: Promise<void> | null = null;

/** Runs `work` when the page is idle after its next frames (at the latest two seconds on). */
function afterFirstDrawing(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 });
  else setTimeout(work, 200);
}

function loadCalendar(): Promise<void> {
  calendarModule ??= import('./calendar').then((m) => m.installCalendar());
  // A failed load (the network gone) is tried again at the next request.
  calendarModule.catch(() => (calendarModule = null));
  return calendarModule;
}

/**
 * Binds the app's date picker (pt-BR, dd/mm/yyyy) to a text field; the system's date input never
 * shows. The latest selectable day is `maxDate` itself (inclusive).
 */
const pickers = new WeakMap<HTMLInputElement, DatePicker>();

export function attachDatePicker(input: HTMLInputElement, opts: DatePickerOptions): DatePicker {
  // A field has one picker: attaching again (a screen taking over a field of its markup) replaces it.
  pickers.get(input)?.destroy();
  if (input.type === 'date') input.type = 'text';
  input.readOnly = true;
  input.setAttribute('inputmode', 'none');
  // The calendar itself (its localised month and day names cost a cheap phone over 100 ms) is built the
  // first time it opens; until then the picker keeps its value and dates, and shows the value in the field
  // as the calendar does: written in dd/mm/yyyy with a "change" event on the field.
  let value: Date | null = opts.value ? dayOnly(opts.value) : null;
  let maxDate: Date | null = opts.maxDate ? dayOnly(opts.maxDate) : null;
  const minDate: Date | null = opts.minDate ? dayOnly(opts.minDate) : null;
  let calendar: Calendar.Calendar | null = null;
  let opening = false;
  let destroyed = false;
  // Framework7 reports a value set in code as a change too: not the user's pick, and the screen's handler
  // may not even hold the picker yet.
  let silent = false;
  const quiet = (fn: () => void): void => {
    silent = true;
    try {
      fn();
    } finally {
      silent = false;
    }
  };
  const showValue = (): void => {
    input.value = value ? shownDay(value) : '';
    input.dispatchEvent(new CustomEvent('change', { bubbles: true, cancelable: true }));
  };

  const build = (): Calendar.Calendar => {
    const c: Calendar.Calendar = f7().calendar.create({
      inputEl: input,
      maxDate,
      minDate,
      openIn: 'customModal',
      backdrop: true,
      closeOnSelect: true,
      cssClass: 'ui-calendar',
      on: {
        change: (_c: Calendar.Calendar, picked: unknown) => {
          if (silent) return;
          const list = Array.isArray(picked) ? (picked as Date[]) : [];
          opts.onChange(list.length ? dayOnly(list[0]) : null);
        },
      },
    });
    // Given as the value at creation, the day would be written into the field again, with a change event.
    (c as unknown as { value: Date[] }).value = value ? [value] : [];
    return c;
  };

  const open = (): void => {
    if (destroyed) return;
    if (calendar) {
      calendar.open();
      return;
    }
    opening = true;
    void loadCalendar().then(
      () => {
        if (destroyed || !opening || calendar) return;
        opening = false;
        takeOverField();
        calendar = build();
        calendar.open();
      },
      (e: unknown) => {
        opening = false;
        console.error('date picker: the calendar could not be loaded', e);
      },
    );
  };

  // Until the calendar exists the field answers as it will: a tap opens the picker, focus never raises the
  // keyboard, and a cleared field is an emptied value.
  const onTap = (): void => open();
  const noFocus = (e: Event): void => e.preventDefault();
  const onClear = (): void => {
    value = null;
    showValue();
    opts.onChange(null);
  };
  input.addEventListener('click', onTap);
  input.addEventListener('focus', noFocus);
  input.addEventListener('mousedown', noFocus);
  input.addEventListener('input:clear', onClear);
  const takeOverField = (): void => {
    input.removeEventListener('click', onTap);
    input.removeEventListener('focus', noFocus);
    input.removeEventListener('mousedown', noFocus);
    input.removeEventListener('input:clear', onClear);
  };

  showValue();
  // Fetched ahead of the first tap, once the page is quiet: its module's set-up would otherwise run
  // before the screen's own first drawing.
  afterFirstDrawing(() => void loadCalendar().catch(() => undefined));

  const picker: DatePicker = {
    open,
    close: () => {
      opening = false;
      calendar?.close();
    },
    setValue: (d) => {
      if (calendar) {
        const c = calendar;
        quiet(() => c.setValue(d ? [dayOnly(d)] : []));
        return;
      }
      value = d ? dayOnly(d) : null;
      showValue();
    },
    setMaxDate: (d) => {
      maxDate = d ? dayOnly(d) : null;
      if (!calendar) return;
      calendar.params.maxDate = maxDate;
      calendar.update();
    },
    value: () => {
      if (!calendar) return value;
      const v = calendar.getValue() as Date[] | undefined;
      return v && v.length ? dayOnly(v[0]) : null;
    },
    destroy: () => {
      destroyed = true;
      pickers.delete(input);
      takeOverField();
      calendar?.destroy();
    },
  };
  pickers.set(input, picker);
  return picker;
}

// Date fields written as <input type="date"> get the app's picker when their page is mounted (or
// their markup enhanced): value, min and max in yyyy-mm-dd; a pick writes yyyy-mm-dd to the field's
// data-value and fires "change" on it.
function upgradeDateFields(root: ParentNode): void {
  for (const input of Array.from(root.querySelectorAll<HTMLInputElement>('input[type="date"]'))) {
    const value = parseIsoDay(input.value);
    const max = parseIsoDay(input.getAttribute('max'));
    const min = parseIsoDay(input.getAttribute('min'));
    input.dataset.value = value ? isoDay(value) : '';
    attachDatePicker(input, {
      value: value ?? undefined,
      maxDate: max ?? undefined,
      minDate: min ?? undefined,
      onChange: (d) => {
        input.dataset.value = d ? isoDay(d) : '';
        input.dispatchEvent(new Event('change', { bubbles: true }));
      },
    });
  }
}

onPageMounted((ctx) => upgradeDateFields(ctx.el));

// --- slider -------------------------------------------------------------------------------

export interface SliderOptions {
  min: number;
  max: number;
  step: number;
  value: number;
  /** Called when the user moves the slider or taps − / +, not when `value` is set in code. */
  onChange?(value: number): void;
  /** Accessible name of the slider (Portuguese). */
  label?: string;
}

export interface Slider {
  value: number;
  setDisabled(disabled: boolean): void;
  destroy(): void;
}

function decimalsOf(step: number): number {
  const s = String(step);
  const dot = s.indexOf('.');
  return dot >= 0 ? s.length - dot - 1 : 0;
}

/**
 * A range slider with − / + steppers beside it: a 0.1 step is hard to hit with a finger, so each
 * tap on a stepper moves one step. Values are rounded to the step's decimals (no 6.999999).
 */
export function attachSlider(container: HTMLElement, opts: SliderOptions): Slider {
  const decimals = decimalsOf(opts.step);
  const round = (v: number): number => {
    const clamped = Math.min(opts.max, Math.max(opts.min, v));
    return Number((Math.round(clamped / opts.step) * opts.step).toFixed(decimals));
  };
  const wrap = document.createElement('div');
  wrap.className = 'ui-slider';
  const name = opts.label ? escapeHtml(opts.label) : 'Valor';
  wrap.innerHTML =
    `<button type="button" class="button ui-step ui-step-minus" aria-label="Diminuir ${name}">−</button>` +
    '<div class="range-slider range-slider-horizontal ui-range"></div>' +
    `<output class="ui-slider-value" aria-live="polite"></output>` +
    `<button type="button" class="button ui-step ui-step-plus" aria-label="Aumentar ${name}">+</button>`;
  container.appendChild(wrap);
  const out = wrap.querySelector<HTMLOutputElement>('output');
  const rangeEl = wrap.querySelector<HTMLElement>('.ui-range');
  if (!out || !rangeEl) throw new Error('attachSlider: markup missing');
  let current = round(opts.value);
  let silent = true;
  let disabled = false;
  const show = (): void => {
    out.textContent = current.toFixed(decimals).replace('.', ',');
  };
  const range: Range.Range = f7().range.create({
    el: rangeEl,
    min: opts.min,
    max: opts.max,
    step: opts.step,
    value: current,
    label: false,
    on: {
      change: (r: Range.Range) => {
        const next = round(Number(r.getValue()));
        if (next === current && silent) return;
        current = next;
        show();
        if (!silent) opts.onChange?.(current);
      },
    },
  });
  silent = false;
  show();
  const input = rangeEl.querySelector('input');
  input?.setAttribute('aria-label', opts.label ?? 'Valor');
  const setQuietly = (v: number): void => {
    silent = true;
    current = round(v);
    range.setValue(current);
    show();
    silent = false;
  };
  const stepBy = (dir: number): void => {
    if (disabled) return;
    const next = round(current + dir * opts.step);
    if (next === current) return;
    setQuietly(next);
    opts.onChange?.(current);
  };
  const minus = wrap.querySelector<HTMLButtonElement>('.ui-step-minus');
  const plus = wrap.querySelector<HTMLButtonElement>('.ui-step-plus');
  minus?.addEventListener('click', () => stepBy(-1));
  plus?.addEventListener('click', () => stepBy(1));
  return {
    get value() {
      return current;
    },
    set value(v: number) {
      setQuietly(v);
    },
    setDisabled(b: boolean) {
      disabled = b;
      rangeEl.classList.toggle('disabled', b);
      wrap.classList.toggle('ui-slider-disabled', b);
      if (minus) minus.disabled = b;
      if (plus) plus.disabled = b;
    },
    destroy() {
      range.destroy();
      wrap.remove();
    },
  };
}
