import { SQLITE_EM_OUTRA_ABA, SqlError } from '../platform/sqlite';
import { dati, dbFailure } from './dati';

/** The app's database could not be opened; nothing was deleted, and trying again may well work. */
export const DATABASE_UNAVAILABLE_TEXT =
  'Não foi possível abrir os dados do aplicativo neste aparelho. Nada foi apagado. Por gentileza, tente novamente.';
export const TRY_AGAIN_LABEL = 'Tentar novamente';

/** Whether the failure means that there is no usable local database (see DbFailure). */
export function isDatabaseUnavailable(e: unknown): boolean {
  return dbFailure(e) === 'sem-banco';
}

/**
 * The text for a database that cannot be used: another tab holding it, or any other failure to open. The
 * engine's and the browser's own words go to the logs only.
 */
export function databaseText(e: unknown): string {
  const cause = e instanceof SqlError ? e : dati.openFailure;
  return cause instanceof SqlError && cause.code === 'em-outra-aba' ? SQLITE_EM_OUTRA_ABA : DATABASE_UNAVAILABLE_TEXT;
}
