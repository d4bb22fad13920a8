// Paged table downloads: the reply of one page, the page size, the walk through a download's pages, and
// what the phone keeps between pages and between downloads (the table's mark and the cursor of a download
// left unfinished).
//
// A download goes page after page, each page an ordinary short request under the request time-out. The next
// page is asked for while one is stored, so that transfer and write overlap, and no more than two pages of a
// table are ever held in memory. The server hands out the cursor (`next`) and the download's moment (`mark`);
// the phone never builds either from the rows it received (a cursor may point past rows this user cannot
// see, and rows still to come may carry stamps older than rows already received).
import { isRecord } from './common';
import { kvGet, kvRemove, kvSet, memorize, remember } from './kv';
import { REQUEST_TIMEOUT_MS } from './server';

/** Rows per page on a good link (a page of the widest table is a few hundred kB of JSON, ~12 kB compressed). */
export const PAGE_ROWS = 2000;

/**
 * The most a page grows to on a slow link, as a multiple of the starting size: 10,000 rows, the server's
 * largest page. Two pages of the widest table held at once are then a few MB.
 */
export const PAGE_GROWTH = 5;

/**
 * A page that took this long or longer is on a slow link (3G, a weak 4G, a far server): its round trip
 * costs as much as its rows, and a table of many pages pays it once per page, one after another. The next
 * page asks for more rows. A page also comes slowly when its reply waited for one of the browser's few
 * connections to the server, or for the thread, as in a first configuration's many tables at once: fewer,
 * larger pages then wait fewer times too.
 */
export const SLOW_PAGE_MS = 80;

/**
 * What a page is allowed to take, reckoned as if its time grew with its rows (as it does when the bandwidth,
 * not the round trip, is what is slow): a page never grows past it, and one that took longer shrinks, never
 * below the starting size. Well inside the request time-out, which applies to each page.
 */
export const PAGE_BUDGET_MS = Math.min(2000, Math.floor(REQUEST_TIMEOUT_MS / 6));

let pageRowsNow = PAGE_ROWS;
let pageClock: (() => number) | null = () => performance.now();

/** The page size a download starts with. */
export function pageRows(): number {
  return pageRowsNow;
}

/**
 * Tests only: smaller pages, so that a small data set spans many of them. Without `clock` every page asks
 * exactly `rows` (a loaded test machine must not change the pages); with one, pages grow and shrink by the
 * times it gives, as on a real link. No argument: back to PAGE_ROWS and the real clock.
 */
export function setPageRowsForTests(rows: number = PAGE_ROWS, clock?: () => number): void {
  if (!Number.isInteger(rows) || rows < 1) throw new Error('setPageRowsForTests: a positive whole number');
  pageRowsNow = rows;
  pageClock = rows === PAGE_ROWS && !clock ? () => performance.now() : (clock ?? null);
}

/**
 * The rows to ask for after a page of `rows` took `ms` (its exchange alone: sent, answered and read), for
 * a download that started at `start` rows: twice as many after a slow page, up to PAGE_GROWTH times the
 * start and never past what PAGE_BUDGET_MS allows at the time this page took per row; fewer, down to the
 * start, after a page over that budget; the same after a quick one.
 */
export function nextPageRows(rows: number, ms: number, start: number): number {
  const budget = Math.floor((rows * PAGE_BUDGET_MS) / Math.max(ms, 1));
  if (ms > PAGE_BUDGET_MS) return Math.max(start, budget);
  if (ms < SLOW_PAGE_MS) return rows;
  return Math.max(rows, Math.min(rows * 2, start * PAGE_GROWTH, budget));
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

/** A value that ends a walk through the pages (a wipe, a refusal, the outcome after the last page). */
export interface Ended<T> {
  ended: T;
}

export const ended = <T>(value: T): Ended<T> => ({ ended: value });

const isEnded = <T>(v: unknown): v is Ended<T> => isRecord(v) && 'ended' in v;

/** Runs one exchange of a page, timed for the page size. */
export type Timed = <X>(exchange: () => Promise<X>) => Promise<X>;

/** The steps of one download, for `throughPages`. */
export interface PageSteps<R, T> {
  /** the cursor to start after: null for the first page, else the `next` of a download left unfinished */
  after: NextPage | null;
  /**
   * Sends the request of the page after `after`, of at most `limit` rows (nothing else of the request
   * changes from page to page), its exchange run through `timed`: a wait for a turn before it is not the
   * link's time.
   */
  ask(after: NextPage | null, limit: number, timed: Timed): Promise<R>;
  /**
   * The page in a reply, read before the page before it is stored (so before anything of this download is
   * written after it); `first`: the download's first reply. An `Ended` ends the download with its value.
   */
  read(reply: R, after: NextPage | null, first: boolean): Page | Ended<T>;
  /** stores a page asked with `after`; an `Ended` ends the download with its value */
  store(page: Page, after: NextPage | null): Promise<Ended<T> | undefined>;
  /** after the last page is stored: the download's outcome */
  finish(page: Page): Promise<T>;
}

/**
 * Walks one download's pages: the page after `after`, then each page's `next`. The next page is asked for as
 * soon as a page has been read, before it is stored, so that its transfer overlaps the write; it is read
 * only once that page is stored. So at most two pages are held at once, the pages are stored in order, and
 * a page that fails (a transport failure rejects `ask`, an error reply ends `read`) does so only after
 * every page before it was stored: whatever the caller kept after storing the page before (its cursor) is
 * what the download resumes from. A page asked for and not needed any more (the write of the page before
 * it failed, or the walk ended) ends on its own and is not waited for.
 *
 * Each page's size follows the time the page before it took (`nextPageRows`); a page is asked for only
 * once the one before it has been read, so each size is decided on the page just before.
 */
export async function throughPages<R, T>(steps: PageSteps<R, T>): Promise<T> {
  const start = pageRows();
  let limit = start;
  const ask = (after: NextPage | null): Promise<R> => {
    const rows = limit;
    const timed: Timed = async (exchange) => {
      const clock = pageClock;
      if (!clock) return exchange();
      const t0 = clock();
      const reply = await exchange();
      limit = nextPageRows(rows, clock() - t0, start);
      return reply;
    };
    return steps.ask(after, rows, timed);
  };
  let after = steps.after;
  let asked = ask(after);
  for (let first = true; ; first = false) {
    const reply = await asked;
    const page = steps.read(reply, after, first);
    if (isEnded<T>(page)) return page.ended;
    if (page.next !== null) {
      asked = ask(page.next);
      asked.catch(() => undefined);
    }
    const stop = await steps.store(page, after);
    if (stop) return stop.ended;
    if (page.next === null) return steps.finish(page);
    after = page.next;
  }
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
