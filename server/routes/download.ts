import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { toId, toText } from '../context.js';

/**
 * Table downloads read and written a chunk at a time: a chunk is read with one short statement (run to
 * its end within one turn of the event loop, so the one database connection is never held across a
 * wait: better-sqlite3 refuses every write while a statement is being iterated) and written to the
 * reply as JSON text; the next chunk is read only once the reply stream wants more and another turn
 * of the event loop has passed. Neither the table nor the reply is ever held whole.
 */

export type Row = Record<string, unknown>;

/** A position in the order of a download: after every row whose (stamp, id) is not greater than this. */
export interface Cursor { at: string; id: number }

/** The start of any order: every stamp sorts after the empty text, every id after 0. */
export const START: Cursor = { at: '', id: 0 };

/**
 * One source of rows, already in the download's order: the rows strictly after `after`, at most `k`.
 * A download merges several sources (the rows changed since the mark, the rows of contracts that
 * entered the scope, newly linked people); a row comes from at most one of them.
 */
export type Source = (after: Cursor, k: number) => Row[];

/** Rows per read: small enough that a read and its JSON text take a few milliseconds at most. */
export const CHUNK = 500;
/** Largest page of the paged form, and its size when the request names none larger. */
export const MAX_PAGE = 2000;

const keyOf = (r: Row): Cursor => ({ at: String(r.last_modified), id: Number(r.id) });
const before = (a: Cursor, b: Cursor): boolean => a.at < b.at || (a.at === b.at && a.id < b.id);

/**
 * Reads a download chunk after chunk. `order` 'stamp' merges the sources by (last_modified, id); 'id'
 * takes a single source in id order (the full table).
 */
export class Pager {
  private exhausted = false;
  constructor(private readonly sources: Source[], public cursor: Cursor, private readonly order: 'stamp' | 'id' = 'stamp') {}

  get done(): boolean { return this.exhausted; }

  /** The next rows, at most `k`; fewer only when nothing follows them. */
  take(k: number): Row[] {
    if (this.exhausted || k <= 0) return [];
    const rows = this.peek(k);
    if (rows.length < k) this.exhausted = true;
    if (rows.length > 0) {
      const last = rows[rows.length - 1];
      this.cursor = this.order === 'id' ? { at: '', id: Number(last.id) } : keyOf(last);
    }
    return rows;
  }

  /** Whether any row follows the cursor (a read of one row per source); a later take is not affected. */
  more(): boolean {
    if (this.exhausted) return false;
    if (this.peek(1).length === 0) this.exhausted = true;
    return !this.exhausted;
  }

  private peek(k: number): Row[] {
    if (this.sources.length === 1) return this.sources[0](this.cursor, k);
    // each source gives its first k; the merged first k lie among them
    const all = this.sources.flatMap((s) => s(this.cursor, k));
    all.sort((a, b) => (before(keyOf(a), keyOf(b)) ? -1 : 1));
    return all.slice(0, k);
  }
}

/** JSON text of rows without the brackets: the same bytes JSON.stringify writes for them inside a list. */
const inner = (rows: Row[]): string => JSON.stringify(rows).slice(1, -1);

/**
 * The whole download as one JSON list, the reply of a request without paging fields. A download that
 * fits in one chunk is answered as a text; a longer one as a stream of chunks.
 */
export function listReply(pager: Pager): string | Readable {
  const first = pager.take(CHUNK);
  if (pager.done) return `[${inner(first)}]`;
  async function* chunks(): AsyncGenerator<Buffer> {
    yield Buffer.from(`[${inner(first)}`);
    for (;;) {
      await nextTurn();
      const rows = pager.take(CHUNK);
      if (rows.length > 0) yield Buffer.from(`,${inner(rows)}`);
      if (pager.done) break;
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
export function pageReply(pager: Pager, limit: number, next: (c: Cursor) => Record<string, string | number>, mark: string): string | Readable {
  const tail = (): string => `],"next":${JSON.stringify(pager.more() ? next(pager.cursor) : null)},"mark":${JSON.stringify(mark)}}`;
  let left = limit;
  const first = pager.take(Math.min(CHUNK, left));
  left -= first.length;
  if (pager.done || left === 0) return `{"rows":[${inner(first)}${tail()}`;
  async function* chunks(): AsyncGenerator<Buffer> {
    yield Buffer.from(`{"rows":[${inner(first)}`);
    while (left > 0 && !pager.done) {
      await nextTurn();
      const rows = pager.take(Math.min(CHUNK, left));
      left -= rows.length;
      if (rows.length > 0) yield Buffer.from(`,${inner(rows)}`);
    }
    yield Buffer.from(tail());
  }
  return readable(chunks());
}

/** A byte stream that asks for the next chunk only when the reply has room for it. */
function readable(chunks: AsyncGenerator<Buffer>): Readable {
  return Readable.from(chunks, { objectMode: false, highWaterMark: 64 * 1024 });
}

const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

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
  let limit = MAX_PAGE;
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
  if (until === null || !STAMP.test(until) || until > now || at === null || id === null) return bad;
  if (byStamp && (!STAMP.test(at) || at > until)) return bad;
  return { paged: true, limit, until, after: { at, id } };
}
