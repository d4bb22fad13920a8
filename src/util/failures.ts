import { TransportError } from '../platform/http';
import {
  COMUNICATION_ERROR, INTERNET_CONNECTION_REQUIRED, KEPT_BEHIND_TEXT, KEPT_OFFLINE_TEXT, KEPT_UNREACHABLE_TEXT,
} from '../app/core/settings';
import { databaseText, isDatabaseUnavailable } from './database';
import type { KeptReason } from './outbox';

/** The Portuguese text a screen shows for any failure: no connection, a failed exchange, or no usable local database. */
export function failureText(e: unknown): string {
  if (e instanceof TransportError && e.reason === 'sem-conexao') return INTERNET_CONNECTION_REQUIRED;
  if (isDatabaseUnavailable(e)) return databaseText(e);
  return COMUNICATION_ERROR;
}

/** Whether the failure is one the screens report to the user (anything else is a programming error, logged). */
export function isReportable(e: unknown): boolean {
  return e instanceof TransportError || (e instanceof Error && e.name === 'DbError');
}

/** The Portuguese text of an action the outbox kept: no connection, the server unreachable, or behind earlier ones. */
export function keptText(kept: { reason: KeptReason }): string {
  switch (kept.reason) {
    case 'sem-conexao':
      return KEPT_OFFLINE_TEXT;
    case 'na-fila':
      return KEPT_BEHIND_TEXT;
    default:
      return KEPT_UNREACHABLE_TEXT;
  }
}
