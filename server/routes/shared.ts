import { toText, type ServerContext, type SessionUser } from '../context.js';

// Small checks the module endpoints share.

/** The longest free text an endpoint stores. */
export const MAX_TEXT = 5000;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day written yyyy-mm-dd. */
export function isDay(s: string): boolean {
  const m = DAY.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const dt = new Date(Date.UTC(y, mo - 1, d));
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === mo - 1 && dt.getUTCDate() === d;
}

/** A real moment written yyyy-mm-dd hh:mm:ss (a calendar day, hours 00–23, minutes and seconds 00–59). */
export function isStamp(s: string): boolean {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(s);
  return !!m && isDay(m[1]) && Number(m[2]) <= 23 && Number(m[3]) <= 59 && Number(m[4]) <= 59;
}

// C0 and C1 control characters and DEL; line breaks (CR, LF) are told apart by the caller
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_BUT_LINE_BREAKS = /[\u0000-\u0009\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
const LINE_BREAK = /[\r\n]/;

/**
 * Optional text of a form field: absent gives ''; null (malformed) for a list or record, for more than
 * `max` characters (counted as the database counts them, by code point), for NUL or any other control
 * character, and for a line break in a one-line field. `max` is the length of the column that keeps
 * the value; a text only told onward (a notice, a mail) gets MAX_TEXT.
 */
export function fieldText(v: unknown, max: number, lines: 'one line' | 'lines'): string | null {
  if (v === undefined || v === null) return '';
  const t = toText(v);
  if (t === null || t.length > 2 * max || [...t].length > max) return null;
  if (CONTROL_BUT_LINE_BREAKS.test(t) || (lines === 'one line' && LINE_BREAK.test(t))) return null;
  return t;
}

/** Optional free text of many lines that no column limits (told in a notice or a mail). */
export function optText(v: unknown): string | null {
  return fieldText(v, MAX_TEXT, 'lines');
}

/** Whether the contract is one the user may see (administrators see all). */
export async function canSee(ctx: ServerContext, user: SessionUser, contratoId: unknown): Promise<boolean> {
  if (typeof contratoId !== 'number') return false;
  const visible = await ctx.visibleContracts(user);
  return visible === null || visible.includes(contratoId);
}

/** Sends a notice once per event key; false when it was sent before. */
export async function noticeOnce(ctx: ServerContext, key: string, send: () => Promise<void>): Promise<boolean> {
  const changes = await ctx.data.run(`INSERT INTO aviso_enviado (chave, created_at) VALUES (?, ?) ON CONFLICT (chave) DO NOTHING`, [key, ctx.stamp()]);
  if (changes === 0) return false;
  await send();
  return true;
}
