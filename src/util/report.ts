import { hideLoading, toast } from '../ui';
import { failureText, isReportable, keptText } from './failures';
import type { KeptReason } from './outbox';
import { dbFailure } from './dati';

/**
 * The one place where a failed operation ends for the user: the loading indicator goes away and a
 * toast says what happened. Screens call it from their catch; stray rejections land here too.
 */
export function reportFailure(e: unknown): void {
  hideLoading();
  // Work that a wipe dropped (the reset, a new registration) belongs to data that are gone: nothing to tell.
  if (dbFailure(e) === 'descartado') return;
  if (!isReportable(e)) console.error(e);
  toast(failureText(e), { durationMs: 3500 });
}

/** An action the outbox kept: the loading indicator goes away and a toast says it was kept, and why. */
export function reportKept(kept: { reason: KeptReason }): void {
  hideLoading();
  toast(keptText(kept), { durationMs: 4000 });
}

/** Catches what a screen forgot to: a transport or database failure nobody handled still ends the spinner. */
export function installFailureNet(): void {
  window.addEventListener('unhandledrejection', (ev) => {
    if (isReportable(ev.reason)) {
      ev.preventDefault();
      reportFailure(ev.reason);
    }
  });
}
