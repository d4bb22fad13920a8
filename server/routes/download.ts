import { isStamp } from './shared.js';
import { Readable } from 'node:stream';
import { toId, toText } from '../context.js';

/**
 * Table downloads read and written a chunk at a time: a chunk is read with one short statement (a
 * keyset read: rows after the cursor, LIMIT k; no statement or cursor stays open between chunks, so no
 * connection is held across a wait) and written to the reply as JSON text; the next chunk is read only
 * once the reply stream wants more. Neither the table nor the reply is ever held whole.
 *
 * On SQLite the reads run on the event loop's own thread: every chunk of every download then waits its
 * turn in one queue, worked off for at most SLICE_MS per turn of the event loop, so that however many
 * phones download at once, the other requests, the timers and the sockets get the loop back within that
 * time and one chunk. PostgreSQL's reads wait on the network instead and need no queue.
 */

/**
 * Time per turn of the event loop given to reading and writing chunks. Short, because the loop takes in
 * at most one new connection per turn (libuv polls once per turn while work is pending): with 8 ms
 * slices a saturated process took in about 130 connections a second, and 2,000 phones coming online
 * at once kept new connections waiting 2–5 s in the listen queue; with 2 ms, 400 or more a second, and
 * the queue was empty within seconds of the rush (bench P10). A chunk takes a millisecond or two, so a
 * slice still holds one or two of them.
 */
const SLICE_MS = 2;
const queue: Array<() => Promise<void>> = [];
let scheduled = false;

async function drain(): Promise<void> {
  const start = performance.now();
  while (queue.length > 0 && performance.now() - start < SLICE_MS) await queue.shift()?.();
  scheduled = false;
  if (queue.length > 0) schedule();
}

function schedule(): void {
  if (!scheduled) {
    scheduled = true;
    setImmediate(() => { void drain(); });
  }
}

/** Runs `work` (a few milliseconds of SQLite) in a later turn of the event loop, in the order asked. */
export function inTurn<T>(work: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    queue.push(async () => { try { resolve(await work()); } catch (e) { reject(e); } });
    schedule();
  });
}

export type Row = Record<string, unknown>;

/** A position in the order of a download: after every row whose (stamp, id) is not greater than this. */
export interface Cursor { at: string; id: number }

/** The start of any order: every stamp sorts after the empty text, every id after 0. */
export const START: Cursor = { at: '', id: 0 };

/**
 * What one read of a source gives: its rows strictly after the cursor, in the download's order, and how
 * far it looked: every row of the source up to `upTo` (included) is among `rows`; null when it looked to
 * the end. A read that looks at a bounded window of the table may give few rows, or none, and still not
 * be at the end.
 */
export interface Read { rows: Row[]; upTo: Cursor | null }

/**
 * One source of rows: the rows strictly after `after`, at most `k`. A download merges several sources
 * (the rows changed since the mark, the rows of contracts that entered the scope, newly linked people);
 * a row comes from at most one of them.
 */
export type Source = (after: Cursor, k: number) => Promise<Read>;

/** The read of a plain query with LIMIT k: it looked to the end unless it filled its k. */
export function limited(rows: Row[], k: number, key: (r: Row) => Cursor): Read {
  return { rows, upTo: rows.length >= k ? key(rows[rows.length - 1]) : null };
}

/**
 * A read of the ids after `from` within one window: `rows(to)` gives the rows of (from, to], at most k;
 * `nextId(to)` the first id after the window, so a gap in the ids is passed in one step. `at`: the stamp
 * the source's rows carry in the download's order ('' in id order).
 */
export async function idWindow(from: number, k: number, rows: (to: number) => Promise<Row[]>,
  nextId: (to: number) => Promise<number | null>, at = ''): Promise<Read> {
  const to = from + WINDOW;
  const got = await rows(to);
  if (got.length >= k) return { rows: got, upTo: { at, id: Number(got[got.length - 1].id) } };
  const n = await nextId(to);
  return { rows: got, upTo: n === null ? null : { at, id: n - 1 } };
}

/** Rows per read: a read and its JSON text take a millisecond or two. */
export const CHUNK = 250;
/**
 * Rows a read of a scoped download looks at, at most: the user's rows may be few and far between (one
 * contract among hundreds), and a read that looked until it found CHUNK of them could walk the whole
 * table in one turn. About 2 ms of SQLite's time.
 */
export const WINDOW = 10_000;
/**
 * Largest page of the paged form. A page is read and written a chunk at a time like any download, so its
 * size does not change how long the loop is held; it only saves a phone on a slow link round trips, one per
 * page (the app asks for larger pages only when its pages come slowly).
 */
export const MAX_PAGE = 10_000;
/** The page of a paged request that names no `limit`. */
export const DEFAULT_PAGE = 2000;

export const byStamp = (r: Row): Cursor => ({ at: String(r.last_modified), id: Number(r.id) });
export const byId = (r: Row): Cursor => ({ at: '', id: Number(r.id) });
const before = (a: Cursor, b: Cursor): boolean => a.at < b.at || (a.at === b.at && a.id < b.id);

/** Reads a download chunk after chunk, merging its sources in the order `key` gives. */
export class Pager {
  private exhausted = false;
  /** `blocking`: the sources' reads hold the event loop (SQLite), so each chunk waits its turn */
  constructor(private readonly sources: Source[], public cursor: Cursor, private readonly key: (r: Row) => Cursor = byStamp,
    private readonly blocking = true) {}

  get done(): boolean { return this.exhausted; }

  /** Runs the reading of one chunk: in its turn when the reads hold the event loop, else at once. */
  turn<T>(work: () => Promise<T>): Promise<T> {
    return this.blocking ? inTurn(work) : work();
  }

  /** The next rows, at most `k`, perhaps none while the download goes on (a window without rows of the user's). */
  async take(k: number): Promise<Row[]> {
    if (this.exhausted || k <= 0) return [];
    const { rows, upTo } = await this.read(k);
    if (rows.length === k) this.cursor = this.key(rows[rows.length - 1]);
    else if (upTo) this.cursor = upTo;
    else this.exhausted = true;
    return rows;
  }

  /**
   * Whether rows may follow: false only when the sources looked to the end and found none. A read of one
   * row per source; the cursor moves only past rows that are not the user's.
   */
  async more(): Promise<boolean> {
    if (this.exhausted) return false;
    const { rows, upTo } = await this.read(1);
    if (rows.length > 0) return true;
    if (upTo) this.cursor = upTo;
    else this.exhausted = true;
    return !this.exhausted;
  }

  /** The merged first k rows after the cursor, up to where every source has looked. */
  private async read(k: number): Promise<Read> {
    const reads = await Promise.all(this.sources.map((s) => s(this.cursor, k)));
    if (reads.length === 1) return reads[0];
    let upTo: Cursor | null = null;
    for (const r of reads) if (r.upTo && (!upTo || before(r.upTo, upTo))) upTo = r.upTo;
    const bound = upTo;
    const all = reads.flatMap((r) => r.rows).filter((row) => !bound || !before(bound, this.key(row)));
    all.sort((a, b) => (before(this.key(a), this.key(b)) ? -1 : 1));
    return { rows: all.slice(0, k), upTo };
  }
}

/** JSON text of rows without the brackets: the same bytes JSON.stringify writes for them inside a list. */
const inner = (rows: Row[]): string => JSON.stringify(rows).slice(1, -1);

/**
 * The whole download as one JSON list, the reply of a request without paging fields. A download that
 * fits in one chunk is answered as a text; a longer one as a stream of chunks.
 */
export async function listReply(pager: Pager): Promise<string | Readable> {
  // The separator goes before every chunk but the first that holds rows: a chunk may hold none (the read
  // windows found none of the user's rows), and a list must never start with a comma.
  let written = false;
  const part = (rows: Row[]): string => {
    if (rows.length === 0) return '';
    const text = `${written ? ',' : ''}${inner(rows)}`;
    written = true;
    return text;
  };
  const first = await pager.turn(async () => `[${part(await pager.take(CHUNK))}`);
  if (pager.done) return `${first}]`;
  async function* chunks(): AsyncGenerator<Buffer> {
    yield Buffer.from(first);
    while (!pager.done) {
      const text = await pager.turn(async () => part(await pager.take(CHUNK)));
      if (text) yield Buffer.from(text);
    }
    yield Buffer.from(']');
  }
  return readable(chunks());
}

/** What the paged reply says after its rows: the fields of the next request, or null on the last page. */
export type Next = Record<string, string | number> | null;

/**
 * One page of at most `limit` rows as `{"rows": [...], "next": ..., "mark": ...}`; `next` is computed
 * from the pager's cursor once the page is read.
 */
export async function pageReply(pager: Pager, limit: number, next: (c: Cursor) => Record<string, string | number>, mark: string): Promise<string | Readable> {
  const tail = async (): Promise<string> => `],"next":${JSON.stringify(await pager.more() ? next(pager.cursor) : null)},"mark":${JSON.stringify(mark)}}`;
  let left = limit;
  let written = false;
  // As in listReply: the separator only between chunks that hold rows.
  const read = async (): Promise<string> => {
    const rows = await pager.take(Math.min(CHUNK, left));
    left -= rows.length;
    if (rows.length === 0) return '';
    const text = `${written ? ',' : ''}${inner(rows)}`;
    written = true;
    return text;
  };
  const first = await pager.turn(async () => {
    const text = `{"rows":[${await read()}`;
    return pager.done || left === 0 ? text + await tail() : text;
  });
  if (pager.done || left === 0) return first;
  async function* chunks(): AsyncGenerator<Buffer> {
    yield Buffer.from(first);
    for (;;) {
      const text = await pager.turn(async () => {
        const rows = await read();
        const end = pager.done || left === 0 ? await tail() : null;
        return { text: `${rows}${end ?? ''}`, end: end !== null };
      });
      if (text.text) yield Buffer.from(text.text);
      if (text.end) break;
    }
  }
  return readable(chunks());
}

/** A byte stream that asks for the next chunk only when the reply has room for it. */
function readable(chunks: AsyncGenerator<Buffer>): Readable {
  return Readable.from(chunks, { objectMode: false, highWaterMark: 64 * 1024 });
}


/** The paging fields of a request: absent (the list form), a page to serve, or the name of the bad field. */
export type Paging =
  | { paged: false }
  | { paged: true; limit: number; until: string | null; after: Cursor | null }
  | { error: string };

/**
 * Reads `limit`, `until`, `after_id` and, for downloads in stamp order, `after_modified`. Any of them
 * makes the request paged; the cursor fields come all together or not at all.
 */
export function readPaging(body: Record<string, unknown>, byStamp: boolean, now: string): Paging {
  const names = byStamp ? ['until', 'after_modified', 'after_id'] : ['until', 'after_id'];
  const given = names.filter((n) => body[n] !== undefined);
  if (body.limit === undefined && given.length === 0) return { paged: false };
  let limit = DEFAULT_PAGE;
  if (body.limit !== undefined) {
    const n = toId(body.limit);
    if (n === null) return { error: 'limit inválido' };
    limit = Math.min(n, MAX_PAGE);
  }
  if (given.length === 0) return { paged: true, limit, until: null, after: null };
  const bad = { error: 'cursor inválido' };
  if (given.length !== names.length) return bad;
  const until = toText(body.until);
  const at = byStamp ? toText(body.after_modified) : '';
  const id = toId(body.after_id);
  if (until === null || !isStamp(until) || until > now || at === null || id === null) return bad;
  if (byStamp && (!isStamp(at) || at > until)) return bad;
  return { paged: true, limit, until, after: { at, id } };
}
