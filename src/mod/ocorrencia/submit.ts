// The one way the module's forms send: the button is disabled and the loading indicator shown
// while the request is under way, so a second tap sends nothing; a failure (no connection, no reply
// within the transport's time-out, a server error) ends in the shared failure text and leaves the
// form as it was typed. Used by the contact and document screens too.
import { reportFailure } from '../../app/report';
import { COMUNICATION_ERROR } from '../../app/settings';
import { hideLoading, showLoading, toast } from '../../ui';

/** How long the shared failure text stays, as for every other failure the user is told about. */
export const FAILURE_TOAST_MS = 3500;

/**
 * Runs `work` for a tap on `button`. `work` returns true when the screen may move on (the
 * indicator is hidden before `then` runs) and false for a refusal that keeps the form open; a
 * refusal without its own handler is told with the shared failure text.
 */
export function sendingWith(
  button: HTMLButtonElement | HTMLAnchorElement | null,
  work: () => Promise<boolean | void>,
  opts: { loading?: boolean; then?: () => void; refused?: () => void } = {},
): () => Promise<void> {
  let busy = false;
  return async () => {
    if (busy || !button || isDisabled(button)) return;
    busy = true;
    setDisabled(button, true);
    if (opts.loading !== false) showLoading();
    try {
      const ok = await work();
      hideLoading();
      if (ok === false) {
        if (opts.refused) opts.refused();
        else toast(COMUNICATION_ERROR, { durationMs: FAILURE_TOAST_MS });
      } else opts.then?.();
    } catch (e) {
      reportFailure(e);
    } finally {
      busy = false;
      setDisabled(button, false);
    }
  };
}

function isDisabled(b: HTMLButtonElement | HTMLAnchorElement): boolean {
  return b instanceof HTMLButtonElement ? b.disabled : b.classList.contains('disabled');
}

export function setDisabled(b: HTMLButtonElement | HTMLAnchorElement, disabled: boolean): void {
  if (b instanceof HTMLButtonElement) b.disabled = disabled;
  b.classList.toggle('disabled', disabled);
  b.setAttribute('aria-disabled', String(disabled));
}
