// The checklist screen `checklist`: a supervisor grades the open operational visit and sends the
// grades; anyone else sees the grades of a visit, locked, and validates them.
import { currentAgreement } from '../../util/agreement';
import {
  attachSlider, hideLoading, navigate, openPopup, showLoading, toast,
  type ModalHandle, type ScreenContext, type ScreenDef, type Slider,
} from '../../ui';
import { outbox, sendMark } from '../../util/outbox';
import { reportFailure, reportKept } from '../../util/report';
import {
  CHECKLIST_PATH, FEEDBACK_DELAY_MS, GRADES_REFUSED_TEXT, GradeSettler, GradesRefused, REPORT_PATH, SCROLL_MS,
  VALIDATION_REFUSED_TEXT, VISIT_PATH, canSend, checklistSubtitle, checklistSendState, gradesDate, isClient, isSupervisor, justificationHeading,
  loadItems, needsJustification, planItemList, scrollTarget, sendEval, sendValidation, startFilling, typeMeans,
  validationCheck, type FillHandle, type GradeToSend, type TypeMean,
} from './checklist';
import { PageChecklist } from './PageChecklist';
import type { ChecklistGrade } from './VisitaControle';
import type { ChecklistItem } from './VisitaControleItem';
import './checklist.css';

/** Writes the means into their headings' slots. */
function showMeans(area: ParentNode, means: readonly TypeMean[]): void {
  // A type without sliders has no entry in the list, so its slot keeps whatever the page put
  // there.
  for (const m of means) {
    const slot = area.querySelector<HTMLElement>(`.chk-mean[data-tipo="${m.tipo_servico}"]`);
    if (!slot) continue;
    slot.textContent = m.text;
    slot.style.color = m.color;
    slot.classList.toggle('chk-mean-low', m.low);
  }
}

/** One grade slider on the screen with its row. */
interface SliderRow {
  /**
   * The item's id, matched against a stored grade's `id_item` when filling and sent as `id`.
   */
  item: number;
  tipo: number;
  row: HTMLElement;
  /**
   * Holds the row's justification. The popup writes it here on saving, and sending reads it from
   * here.
   */
  obs: HTMLInputElement;
  slider: Slider;
}

/** Everything of one show of the screen; a new show starts a new one. */
class ChecklistShow {
  /**
   * Filled by `draw`. The grades are not copied anywhere else: sending, the means and the
   * justification queue read each row's slider when they need it.
   */
  private rows: SliderRow[] = [];
  /**
   * Set before the first await of `showItemList`, so a second call in the meantime cannot draw
   * again.
   */
  private drawn = false;
  private fill: FillHandle | null = null;
  /**
   * While true, further taps on send are ignored and `prepareSubmission` leaves the button as it
   * is.
   */
  private sendingEval = false;
  private sendingValidation = false;
  /**
   * The row the popup asks about. It is not cleared on closing, so it means something only while
   * `justPopup` is set.
   */
  private justifying: SliderRow | null = null;
  private justPopup: ModalHandle | null = null;
  /** Rows whose low grade settled while the popup asked about another one, asked next in turn. */
  private toJustify: SliderRow[] = [];
  /**
   * Rows serve as keys by identity. A grade that settles at 7 or above is dropped here; a lower
   * one goes on to the popup.
   */
  private readonly settler = new GradeSettler<SliderRow>((row, value) => {
    if (needsJustification(value)) this.addObservation(row, value);
  });
  private scrollFrame = 0;
  /**
   * Turned off for good by `stop`. Code that resumes after an await, a timer or a popup's closing
   * checks it before touching the screen.
   */
  private alive = true;
  /** Popups of this show still open: none may outlive the screen. */
  private readonly popups = new Set<ModalHandle>();
  private offCounts: (() => void) | null = null;

  constructor(private readonly ctx: ScreenContext) {}

  private q<E extends HTMLElement = HTMLElement>(sel: string): E | null {
    return this.ctx.query<E>(sel);
  }

  /**
   * Wires the controls of the user's role first, then loads and draws. A failure while loading is
   * reported here, so the caller need not handle a rejection.
   */
  async start(): Promise<void> {
    const agreement = currentAgreement();
    const supervisor = isSupervisor();
    const sendBtn = this.q<HTMLButtonElement>('#chk-send');
    if (supervisor) {
      sendBtn?.addEventListener('click', () => void this.sendGrades());
    } else {
      this.q('#chk-val-pane')?.removeAttribute('hidden');
      this.q('#chk-sup-pane')?.setAttribute('hidden', '');
      this.q('#chk-validate')?.addEventListener('click', () => this.openValidation());
    }
    this.offCounts = outbox.onCounts(() => void this.showWaiting());
    try {
      const items = await loadItems(agreement);
      await this.showItemList(agreement, items);
      // Comes after the item list because planning it stores `current_visit_id`, which the lookup
      // of a supervisor's waiting grades reads.
      await this.showWaiting();
    } catch (e) {
      reportFailure(e);
    }
  }

  /** The waiting mark: the grades (or the validation) of this screen kept on the phone, not yet on the server. */
  private async showWaiting(): Promise<void> {
    try {
      const s = await checklistSendState();
      const mark = this.q('#chk-waiting');
      // The screen may have been left while the outbox was being asked.
      if (!this.alive || !mark) return;
      if (s) mark.textContent = sendMark(s);
      mark.toggleAttribute('hidden', s === null);
    } catch (e) {
      reportFailure(e);
    }
  }

  /**
   * The order matters: `alive` goes false first, because closing a popup runs its `onClose`, which
   * would otherwise ask about the next row or schedule the feedback. Grades still moving are
   * dropped, not settled.
   */
  stop(): void {
    this.alive = false;
    this.offCounts?.();
    this.offCounts = null;
    this.fill?.cancel();
    this.settler.cancel();
    this.toJustify = [];
    cancelAnimationFrame(this.scrollFrame);
    // Works on a copy, since each popup's `onClose` removes it from the set.
    for (const p of Array.from(this.popups)) p.close();
    this.popups.clear();
  }

  /**
   * Each popup registered here must delete itself from the set in its own `onClose`.
   */
  private track(popup: ModalHandle): ModalHandle {
    this.popups.add(popup);
    return popup;
  }

  private async showItemList(agreement: ReturnType<typeof currentAgreement>, items: ChecklistItem[]): Promise<void> {
    if (this.drawn || !this.alive) return;
    this.drawn = true;
    const plan = await planItemList(agreement, items);
    if (!this.alive) return;
    if (plan.kind === 'warning') {
      const warning = this.q('#chk-warning');
      if (warning) {
        warning.textContent = plan.text;
        warning.removeAttribute('hidden');
      }
      return;
    }
    this.draw(plan.items);
    // With nothing to fill in, the sliders stay at 0 and no means are shown, since the means come
    // only at the end of a filling.
    if (plan.fill.length) this.startSliderValues(plan.fill);
  }

  private draw(items: ChecklistItem[]): void {
    const area = this.q('#chk-area');
    if (!area) return;
    area.innerHTML = items.length ? String(new PageChecklist(items).getHTML()) : '';
    this.rows = [];
    // a finger on a slider bar: the grade it drags settles when the finger comes up
    // (the area outlives this show when the page is shown again: a stopped show's listener does nothing)
    area.addEventListener('pointerdown', (e) => {
      if (!this.alive || !(e.target as Element | null)?.closest('.ui-range')) return;
      this.settler.hold();
      // Listens on the window because the finger may come up outside the slider. Either event ends
      // the hold, and both listeners go together so that none is left for the next touch.
      const up = (): void => {
        window.removeEventListener('pointerup', up);
        window.removeEventListener('pointercancel', up);
        if (this.alive) this.settler.release();
      };
      window.addEventListener('pointerup', up);
      window.addEventListener('pointercancel', up);
    });
    for (const place of Array.from(area.querySelectorAll<HTMLElement>('.chk-slider'))) {
      const row = place.closest<HTMLElement>('.chk-row');
      const obs = row?.querySelector<HTMLInputElement>('.chk-obs');
      if (!row || !obs) continue;
      // Stays null until the slider exists, so a change reported while it is being attached is
      // ignored.
      let entry: SliderRow | null = null;
      const slider = attachSlider(place, {
        min: 0,
        max: 10,
        step: 0.1,
        value: 0,
        label: row.querySelector('.chk-item-name')?.textContent ?? 'Nota',
        onChange: (value) => {
          if (entry) this.sliderChanged(entry, value);
        },
      });
      // Data attributes are text; the ids and types become numbers because the lookup by `id_item`
      // and the comparison in `typeMeans` are strict.
      entry = { item: Number(place.dataset.item), tipo: Number(place.dataset.tipo), row, obs, slider };
      this.rows.push(entry);
    }
  }

  /**
   * The send button follows every step of a move, while the question about a low grade waits for
   * the settler.
   */
  private sliderChanged(entry: SliderRow, value: number): void {
    this.prepareSubmission();
    this.settler.changed(entry, value);
  }

  /**
   * Takes a fresh snapshot of the rows and sets the button by it. With grades 8, 0 and 9 it is
   * disabled; moving the middle one to 0.1 enables it.
   */
  private prepareSubmission(): GradeToSend[] {
    const grades = this.rows.map((r) => ({ id: r.item, obs: r.obs.value, val: r.slider.value }));
    const button = this.q<HTMLButtonElement>('#chk-send');
    if (button && !this.sendingEval) button.disabled = !canSend(grades);
    return grades;
  }

  /**
   * Only one justification popup is open at a time. If it asks about row A at 5.0 and A settles
   * again at 4.2, just the heading changes and the typed text stays. If row B settles low
   * meanwhile, B joins the queue, once however often it settles.
   */
  private addObservation(entry: SliderRow, value: number): void {
    if (!this.alive) return;
    if (this.justPopup) {
      if (entry === this.justifying) {
        const heading = this.justPopup.el.querySelector('.chk-popup-heading');
        if (heading) heading.textContent = justificationHeading(value);
      } else if (!this.toJustify.includes(entry)) this.toJustify.push(entry);
      return;
    }
    this.justifying = entry;
    // The field starts with the item's justification, so a second low move does not wipe it by accident.
    const popup = openPopup({
      content: PageChecklist.justificationPopup(justificationHeading(value), entry.obs.value),
      closeByBackdropClick: false,
      onOpen: (el) => el.querySelector<HTMLTextAreaElement>('#chk-just-text')?.focus(),
      onClose: () => {
        this.popups.delete(popup);
        // Must be cleared before `askNext`, which opens nothing while a popup is registered.
        if (this.justPopup === popup) this.justPopup = null;
        this.askNext();
      },
    });
    this.justPopup = this.track(popup);
    const el = popup.el;
    el.querySelector('#chk-just-close')?.addEventListener('click', (e) => {
      e.preventDefault();
      popup.close();
    });
    el.querySelector('#chk-just-save')?.addEventListener('click', () => {
      // The field is looked up before the popup closes, so its text can still be read afterwards.
      // Closing without saving leaves the row's justification as it was.
      const field = el.querySelector<HTMLTextAreaElement>('#chk-just-text');
      popup.close();
      if (field) {
        entry.obs.value = field.value;
        field.value = '';
      }
      this.prepareSubmission();
    });
  }

  /** The next row waiting for the popup, when its grade is still low. */
  private askNext(): void {
    // Stops as soon as a popup opens; its closing calls this again. Rows raised since they were
    // queued are passed over: with B now at 8.0 and C at 5.5, B is dropped and C is asked about.
    while (this.alive && !this.justPopup && this.toJustify.length) {
      const next = this.toJustify.shift();
      if (next && needsJustification(next.slider.value)) this.addObservation(next, next.slider.value);
    }
  }

  private async sendGrades(): Promise<void> {
    if (this.sendingEval) return;
    // A low grade moved just before the tap is asked about first, as if the user had paused; the
    // send waits for the next tap.
    this.settler.flush();
    // The flush calls `addObservation` synchronously, so a popup it has just opened is already
    // visible here, as is one that was open before.
    if (this.justPopup) return;
    const grades = this.prepareSubmission();
    if (!canSend(grades)) return;
    const button = this.q<HTMLButtonElement>('#chk-send');
    this.sendingEval = true;
    if (button) button.disabled = true;
    showLoading();
    try {
      // The date only words the labels in the outbox; the visit itself is taken from
      // `current_visit_id`.
      const result = await sendEval(grades, gradesDate());
      if (result.kind === 'kept') reportKept(result);
      else hideLoading();
      // Reached for sent and for kept grades alike. A refusal throws before this, so the screen
      // stays with its grades for another try.
      navigate(VISIT_PATH);
    } catch (e) {
      if (e instanceof GradesRefused) {
        hideLoading();
        toast(GRADES_REFUSED_TEXT, { durationMs: 3500 });
      } else reportFailure(e);
    } finally {
      // Cleared first, because `prepareSubmission` does not touch the button while it is set.
      this.sendingEval = false;
      this.prepareSubmission();
    }
  }

  private startSliderValues(grades: ChecklistGrade[]): void {
    // Grades may come in any order and are matched by item id; one whose item was not drawn is
    // skipped.
    const byItem = new Map(this.rows.map((r) => [r.item, r]));
    const client = isClient();
    this.fill = startFilling(
      grades,
      (g) => {
        const row = byItem.get(g.id_item);
        if (!row) return;
        row.slider.value = g.nota;
        row.obs.value = g.acao;
        this.scrollTo(row.row);
      },
      () => {
        // The client's sliders are locked after the last grade has been filled in.
        if (client) this.rows.forEach((r) => r.slider.setDisabled(true));
      },
      () => {
        const area = this.q('#chk-area');
        if (!area) return;
        // Means are taken from the sliders, so a row that received no grade counts as 0. Values 8
        // and 7.5 of one type give 7.75, shown as 7,8; 8 and an unfilled row give 4,0, which is
        // low.
        showMeans(area, typeMeans(this.rows.map((r) => ({ tipo_servico: r.tipo, value: r.slider.value }))));
        if (client) this.q('#chk-cover')?.removeAttribute('hidden');
      },
    );
  }

  private scrollTo(row: HTMLElement): void {
    const content = this.q('.page-content');
    if (!content) return;
    // With the page scrolled to 200, its top edge at 50, a height of 600 and the row at 500 on
    // screen, the target is 200 + 450 - 200 = 450, if the scroll range reaches that far.
    const target = scrollTarget(
      { scrollTop: content.scrollTop, clientHeight: content.clientHeight, scrollHeight: content.scrollHeight, top: content.getBoundingClientRect().top },
      row.getBoundingClientRect().top,
    );
    // the next item's scroll takes over from wherever the last one had got to
    cancelAnimationFrame(this.scrollFrame);
    // Grades arrive every 20 ms but a scroll takes 100 ms, so during a filling most scrolls are
    // cut short. Starting from the current position keeps the movement continuous.
    const from = content.scrollTop;
    const started = performance.now();
    const frame = (t: number): void => {
      // Clamped because a frame's timestamp can lie slightly before `started`, which would give a
      // negative share. Halfway, at 50 ms, a scroll from 200 to 400 stands at 300.
      const share = Math.min(1, Math.max(0, (t - started) / SCROLL_MS));
      content.scrollTop = from + (target - from) * share;
      if (share < 1 && this.alive) this.scrollFrame = requestAnimationFrame(frame);
    };
    this.scrollFrame = requestAnimationFrame(frame);
  }

  private openValidation(): void {
    // An object rather than a plain boolean, so that `sendValidationOf` can set it and the popup's
    // `onClose` sees the change.
    const sent = { done: false };
    // the feedback comes once the validation popup has gone, not over it
    const popup = openPopup({
      content: PageChecklist.validationPopup(),
      closeByBackdropClick: false,
      onClose: () => {
        this.popups.delete(popup);
        if (sent.done && this.alive) setTimeout(() => this.openFeedback(), FEEDBACK_DELAY_MS);
      },
    });
    this.track(popup);
    const el = popup.el;
    const comment = el.querySelector<HTMLTextAreaElement>('#chk-comment');
    const hint = el.querySelector<HTMLElement>('#chk-hint');
    const send = el.querySelector<HTMLButtonElement>('#chk-val-send');
    const level = (): number | null => {
      const checked = el.querySelector<HTMLInputElement>('input[name="chk-level"]:checked');
      return checked ? Number(checked.value) : null;
    };
    // At level 2 or 3, a comment of 9 characters shows the hint and hides the send button; the
    // tenth character reverses both. Level 1 needs no comment.
    const check = (): void => {
      const shown = validationCheck(level(), comment?.value ?? '');
      hint?.toggleAttribute('hidden', !shown.hint);
      send?.toggleAttribute('hidden', !shown.send);
    };
    el.querySelectorAll('input[name="chk-level"]').forEach((r) => r.addEventListener('change', check));
    comment?.addEventListener('keyup', check);
    comment?.addEventListener('input', check);
    el.querySelector('#chk-val-close')?.addEventListener('click', (e) => {
      e.preventDefault();
      popup.close();
    });
    // Level and comment are passed as functions, so they are read at the tap and not when the
    // popup opens.
    send?.addEventListener('click', () => void this.sendValidationOf(popup, sent, level, () => comment?.value ?? ''));
  }

  private async sendValidationOf(
    popup: ModalHandle,
    sent: { done: boolean },
    level: () => number | null,
    comment: () => string,
  ): Promise<void> {
    if (this.sendingValidation) return;
    const { send } = validationCheck(level(), comment());
    if (!send) return;
    const button = popup.el.querySelector<HTMLButtonElement>('#chk-val-send');
    this.sendingValidation = true;
    if (button) button.disabled = true;
    showLoading();
    try {
      const result = await sendValidation(level(), comment());
      // The popup stays open with the answer in it, and the `finally` block enables the button
      // again for another try.
      if (result.kind === 'refused') {
        hideLoading();
        toast(VALIDATION_REFUSED_TEXT, { durationMs: 3500 });
        return;
      }
      // `sent.done` stays false here, so closing the popup does not lead to the feedback.
      if (result.kind === 'kept') {
        // Not "sent": the screen stays, marked as waiting, and says why.
        popup.close();
        reportKept(result);
        await this.showWaiting();
        return;
      }
      hideLoading();
      // Must be set before the close, since `onClose` reads it to decide whether the feedback
      // follows.
      sent.done = true;
      popup.close();
    } catch (e) {
      reportFailure(e);
    } finally {
      this.sendingValidation = false;
      if (button) button.disabled = false;
    }
  }

  private openFeedback(): void {
    // `stop` does not clear the delay timer that leads here, so the screen may be gone by now.
    if (!this.alive) return;
    const popup = this.track(
      openPopup({ content: PageChecklist.feedbackPopup(), closeByBackdropClick: false, onClose: () => this.popups.delete(popup) }),
    );
    popup.el.querySelector('#chk-ok')?.addEventListener('click', () => {
      popup.close();
      navigate(REPORT_PATH);
    });
  }
}

// One show per page element: the next page's before-show may come before this one's before-leave.
const shows = new WeakMap<HTMLElement, ChecklistShow>();

export const checklistScreen: ScreenDef = {
  id: 'checklist',
  path: CHECKLIST_PATH,
  title: 'Checklist - Velmora',
  panel: true,
  content: () => PageChecklist.page(currentAgreement().nome, checklistSubtitle(gradesDate())),
  beforeShow(ctx) {
    // The same page element can be shown again without a leave in between; the earlier show is
    // stopped so that its timers, popups and outbox subscription do not run beside the new one.
    shows.get(ctx.el)?.stop();
    const show = new ChecklistShow(ctx);
    shows.set(ctx.el, show);
    void show.start();
  },
  beforeLeave(ctx) {
    // Looks up the show by its own element, so leaving this page does not stop one already started
    // on another.
    shows.get(ctx.el)?.stop();
    shows.delete(ctx.el);
  },
};
