// Paged table downloads: the reply of one page, the page size, and what the phone keeps between pages and
// between downloads (the table's mark and the cursor of a download left unfinished).
//
// A download goes page after page, each page an ordinary short request under the request time-out, each page
// stored before the next is asked for, so that no table is ever held whole in memory. The server hands out
// the cursor (`next`) and the download's moment (`mark`); the phone never builds either from the rows it
// received (a cursor may point past rows this user cannot see, and rows still to come may carry stamps older
// than rows already received).
import { isRecord } from './common';
import { kvGet, kvRemove, kvSet, memorize, remember } from './kv';

/** Rows per page: the server's largest (a page of the widest table is a few hundred kB of JSON, ~12 kB compressed). */
export const PAGE_ROWS = 2000;

let pageRowsNow = PAGE_ROWS;

/** The page size the downloads ask for. */
export function pageRows(): number {
  return pageRowsNow;
}

/** Tests only: smaller pages, so that a small data set spans many of them. No argument: back to PAGE_ROWS. */
export function setPageRowsForTests(rows: number = PAGE_ROWS): void {
  if (!Number.isInteger(rows) || rows < 1) throw new Error('setPageRowsForTests: a positive whole number');
  pageRowsNow = rows;
}

/** The fields the server gives to ask the next page with, sent as given. */
export type NextPage = Record<string, string | number>;

/** One page of a download: `next` null when it is the last; `mark` null from a server that answered the whole list at once. */
export interface Page {
  rows: Record<string, unknown>[];
  next: NextPage | null;
  mark: string | null;
}

const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * The page in a reply, or null when the reply is neither a page nor a list (an error record, a portal's
 * page that parsed). A plain list is the whole table at once (a server without pages): one last page
 * without a mark. Members of the list or of `rows` that are not records are left out.
 */
export function readPage(data: unknown): Page | null {
  if (Array.isArray(data)) return { rows: data.filter(isRecord), next: null, mark: null };
  if (!isRecord(data) || !Array.isArray(data.rows)) return null;
  const { next, mark } = data;
  if (next !== null && !isNextPage(next)) return null;
  if (typeof mark !== 'string' || !STAMP.test(mark)) return null;
  return { rows: data.rows.filter(isRecord), next, mark };
}

function isNextPage(v: unknown): v is NextPage {
  if (!isRecord(v) || Object.keys(v).length === 0) return false;
  return Object.values(v).every((x) => typeof x === 'string' || typeof x === 'number');
}

/** A reply that is the server's refusal of the request (`{"error": ...}`). */
export function isErrorReply(data: unknown): boolean {
  return isRecord(data) && 'error' in data;
}

// The keys live in the key-value store, which the reset and every registration wipe with the tables.
const MARK_KEY = 'marca_sync:';
const CURSOR_KEY = 'cursor_sync:';

/**
 * The table's mark for its next `update_table`: the `mark` of its last complete download. Null when it has
 * none (a table filled before pages existed, or by a server without them): the caller then takes the
 * newest `last_modified` of its rows.
 */
export function storedMark(table: string): string | null {
  const m = kvGet(MARK_KEY + table);
  return m !== null && STAMP.test(m) ? m : null;
}

/** Keeps the mark of a complete download; null forgets it (the next download reads the rows' newest stamp). */
export function keepMark(table: string, mark: string | null): void {
  if (mark === null) kvRemove(MARK_KEY + table);
  else kvSet(MARK_KEY + table, mark);
}

/** An `update_table` download under way: the mark it started from, and the cursor of the page still to ask (null: the first). */
export interface Unfinished {
  from: string | number;
  next: NextPage | null;
}

/** The download of the table left unfinished, or null. */
export function unfinished(table: string): Unfinished | null {
  const u = remember<Unfinished>(CURSOR_KEY + table);
  if (!isRecord(u) || !(typeof u.from === 'string' || typeof u.from === 'number')) return null;
  if (u.next !== null && !isNextPage(u.next)) return null;
  return { from: u.from, next: u.next };
}

export function keepUnfinished(table: string, u: Unfinished): void {
  memorize(CURSOR_KEY + table, u);
}

export function forgetUnfinished(table: string): void {
  kvRemove(CURSOR_KEY + table);
}

/** Forgets the table's mark and any unfinished download: its rows are gone, and a mark would skip them. */
export function forgetTable(table: string): void {
  keepMark(table, null);
  forgetUnfinished(table);
}
