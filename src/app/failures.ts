import { TransportError } from '../platform/http';
import { COMUNICATION_ERROR, INTERNET_CONNECTION_REQUIRED } from './settings';

/** The Portuguese text a screen shows for any failure: no connection, or a failed exchange. */
export function failureText(e: unknown): string {
  if (e instanceof TransportError && e.reason === 'sem-conexao') return INTERNET_CONNECTION_REQUIRED;
  return COMUNICATION_ERROR;
}

/** Whether the failure is one the screens report to the user (anything else is a programming error, logged). */
export function isReportable(e: unknown): boolean {
  return e instanceof TransportError || (e instanceof Error && e.name === 'DbError');
}
