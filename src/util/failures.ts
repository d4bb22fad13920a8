import { TransportError } from '../platform/http';
import { COMUNICATION_ERROR, INTERNET_CONNECTION_REQUIRED } from '../app/core/settings';
import { databaseText, isDatabaseUnavailable } from './database';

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
