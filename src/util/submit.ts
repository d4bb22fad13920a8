// The one way the forms of the occurrence and contact screens send: the button is disabled and the
// loading indicator shown while the request is under way, so a second tap sends nothing; a failure (no
// connection, no reply within the transport's time-out, a server error) ends in the shared failure text
// and leaves the form as it was typed. An action the outbox kept moves the form on as a sent one does (what
// was typed is in the outbox) and says it was kept, and why, where a sent one would say it was sent.
import { reportFailure, reportKept } from './report';
import type { KeptReason } from './outbox';
import { COMUNICATION_ERROR } from '../app/core/settings';
import { hideLoading, showLoading, toast } from '../ui';
import './forms.css';

/** How long the shared failure text stays, as for every other failure the user is told about. */
export const FAILURE_TOAST_MS = 3500;

/** What `work` resolves with when the outbox kept the action to send it later (a `kept` send result). */
export interface KeptSend {
  kind: 'kept';
  reason: KeptReason;
}

export interface SendingOptions {
  /** false: no loading indicator (the disabled button says the request is under way) */
  loading?: boolean;
  /** Moves the screen on, after a success and after a kept action alike; `kept` tells which it was. */
  then?: (kept?: KeptSend) => void;
  /** The short confirmation of a success, told after `then`; a kept action is told with its kept text instead. */
  sent?: { text: string; durationMs?: number };
  refused?: () => void;
  ready?: () => boolean;
}

function isKept(v: unknown): v is KeptSend {
  return typeof v === 'object' && v !== null && (v as { kind?: unknown }).kind === 'kept';
}

/**
 * Runs `work` for a tap on `button`. `work` returns true when the screen may move on (the
 * indicator is hidden before `then` runs), the kept result when the outbox kept the action (the screen
 * moves on all the same, and the kept text is told in place of `sent`), and false for a refusal that keeps
 * the form open; a refusal without its own handler is told with the shared failure text. `ready` (a
 * form's check, see `guardForm`) is asked before sending and decides whether the button is enabled again after.
 */
export function sendingWith(
  button: HTMLButtonElement | HTMLAnchorElement | null,
  work: () => Promise<boolean | void | KeptSend>,
  opts: SendingOptions = {},
): () => Promise<void> {
  let busy = false;
  return async () => {
    if (busy || !button || isDisabled(button)) return;
    if (opts.ready && !opts.ready()) return;
    busy = true;
    setDisabled(button, true);
    button.setAttribute('aria-busy', 'true');
    if (opts.loading !== false) showLoading();
    try {
      const ok = await work();
      hideLoading();
      if (ok === false) {
        if (opts.refused) opts.refused();
        else toast(COMUNICATION_ERROR, { durationMs: FAILURE_TOAST_MS });
      } else if (isKept(ok)) {
        opts.then?.(ok);
        reportKept(ok);
      } else {
        opts.then?.();
        if (opts.sent) toast(opts.sent.text, { durationMs: opts.sent.durationMs });
      }
    } catch (e) {
      reportFailure(e);
    } finally {
      busy = false;
      button.removeAttribute('aria-busy');
      setDisabled(button, opts.ready ? !opts.ready() : false);
    }
  };
}

/**
 * Keeps a form's send control disabled while `missing` names something the form lacks, and says
 * what in `slot` (the `missingSlot` beside the control, which also describes the control to
 * assistive technology). Checked at once and at every input and change inside `form`; a control
 * whose send is under way is left to `sendingWith`. Returns the check (true: the form may be sent),
 * to be given to `sendingWith` as `ready`.
 */
export function guardForm(
  form: Element,
  button: HTMLButtonElement | HTMLAnchorElement | null,
  slot: Element | null,
  missing: () => string | null,
): () => boolean {
  const check = (): boolean => {
    const what = missing();
    if (slot) {
      const shown = slot.querySelector('.form-missing');
      if (!what) shown?.remove();
      else if (shown?.textContent !== what) {
        const line = document.createElement('p');
        line.className = 'form-missing';
        line.id = `${slot.id}-text`;
        line.textContent = what;
        slot.replaceChildren(line);
      }
    }
    if (button && button.getAttribute('aria-busy') !== 'true') {
      setDisabled(button, what !== null);
      if (what && slot) button.setAttribute('aria-describedby', `${slot.id}-text`);
      else button.removeAttribute('aria-describedby');
    }
    return what === null;
  };
  form.addEventListener('input', check);
  form.addEventListener('change', check);
  check();
  return check;
}

function isDisabled(b: HTMLButtonElement | HTMLAnchorElement): boolean {
  return b instanceof HTMLButtonElement ? b.disabled : b.classList.contains('disabled');
}

export function setDisabled(b: HTMLButtonElement | HTMLAnchorElement, disabled: boolean): void {
  if (b instanceof HTMLButtonElement) b.disabled = disabled;
  b.classList.toggle('disabled', disabled);
  b.setAttribute('aria-disabled', String(disabled));
}
