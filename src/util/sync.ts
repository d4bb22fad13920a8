import { platform } from '../platform/ports';
import { isConnectedType } from '../platform/network';
import { api } from '../app/core/settings';
import { CamelCase } from './common';
import { dati } from './dati';
import type { EntityClass } from './entity';
import { flushKv } from './kv';
import { ended, forgetUnfinished, isErrorReply, keepMark, keepUnfinished, readPage, storedMark, throughPages, unfinished, type Unfinished } from './paging';
import { isAction, MOMENT_FIELDS, postAction, postForm, TransportError, type Reply } from './server';
import { outbox, type SendOptions, type SendResult } from './outbox';

/** What `post` takes: where to send, and the fields. */
export interface SyncRequest {
  config: { ctrl: string; meth: string; table?: string };
  data: Record<string, unknown>;
}

export interface SyncReply<T = unknown> {
  reply: T;
  status: number;
  request: SyncRequest;
}

/**
 * A downSync that brought records: how many, the status of the last page and the first page's request.
 * Every page has been stored when the download ends, so `written` has settled already; the records
 * themselves are not kept (a table may be hundreds of thousands of them).
 */
export interface DownSyncResult {
  received: number;
  pages: number;
  status: number;
  request: SyncRequest;
  written: Promise<unknown>;
}

/**
 * Downloads in flight at once. The browser opens six connections to a server and the notice stream holds
 * one; 28 downloads stalled on a weak network would hold the other five, and what the user does next
 * would wait behind them until its own time-out ran out before it was even sent. The rest wait their turn.
 */
export const DOWNLOADS_IN_FLIGHT = 4;

let inFlight = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (inFlight >= DOWNLOADS_IN_FLIGHT) await new Promise<void>((go) => waiting.push(go));
  inFlight += 1;
  try {
    return await work();
  } finally {
    inFlight -= 1;
    waiting.shift()?.();
  }
}

type Resolver = (className: string) => (EntityClass & { insert(records: readonly Record<string, unknown>[]): unknown }) | undefined;
let resolveClass: Resolver = () => undefined;

/** Tells the sync how to find the entity class of a table's class name (the catalogue registers itself). */
export function registerEntityResolver(r: Resolver): void {
  resolveClass = r;
}

export const DBSync = {
  /** Connected unless the device reports no connection or one of undetermined type; a device without the service counts as connected. */
  async checkConnection(): Promise<boolean> {
    return isConnectedType(await platform().network.connectionType());
  },

  /**
   * Brings one table up to date, page after page (`update_table` with `limit`): -1 when offline (nothing
   * sent), when the server answers with an error, or when the table has no entity class; 0 when nothing
   * changed, else how many records came (each page handed to the table's insert, the next page asked for
   * while one is stored, two pages held at most). The mark sent is the last complete download's `mark` (`storedMark`), or the newest
   * `last_modified` of the table's rows when it has none. A transport failure on any page rejects with
   * TransportError, a failed read of the sync mark with DbError: the pages stored before it stay, and the
   * next call resumes after them with the cursor the server gave (`unfinished`).
   */
  downSync(table: string): Promise<-1 | 0 | DownSyncResult> {
    // One download of a table at a time: two would each keep their own cursor for it. A second call while
    // one runs gets the outcome of the one under way.
    const running = underWay.get(table);
    if (running) return running;
    const started = downSyncNow(table).finally(() => underWay.delete(table));
    underWay.set(table, started);
    return started;
  },

  /**
   * Sends the request's fields to its endpoint, an action with its operation id (postAction). A failed
   * exchange is handed to keep and rejects with TransportError.
   */
  async post<T = unknown>(request: SyncRequest): Promise<SyncReply<T>> {
    const endpoint = `${request.config.ctrl}/${request.config.meth}`;
    const url = api(request.config.ctrl, request.config.meth);
    try {
      const { data, status } = isAction(endpoint)
        ? await postAction<T>(url, request.data, { moment: MOMENT_FIELDS[endpoint] })
        : await postForm<T>(url, request.data);
      return { reply: data, status, request };
    } catch (e) {
      DBSync.keep(request);
      throw e;
    }
  },

  /**
   * An action through the outbox (`outbox.send`): kept before it leaves, sent at once when nothing waits
   * before it, kept and sent later when it cannot reach the server. Resolves `sent`, `refused` or `kept`.
   */
  act<T = unknown>(request: SyncRequest, opts: SendOptions): Promise<SendResult<T>> {
    return outbox.send<T>(request, opts);
  },

  /**
   * Logs a request of `post` whose exchange failed. Nothing is stored or retried here: the user is told and
   * tries again (actions that are to be kept go through `act`).
   * The log names the endpoint, the table and the fields sent, never their values: the fields hold what
   * the user typed (occurrences, messages, phone numbers), and a phone's console ends up in system logs.
   */
  keep(request: SyncRequest): void {
    console.error('post error');
    console.error('keeping data: ', JSON.stringify(keptRecord(request)));
  },
};

const underWay = new Map<string, Promise<-1 | 0 | DownSyncResult>>();

async function downSyncNow(table: string): Promise<-1 | 0 | DownSyncResult> {
  if (!(await DBSync.checkConnection())) return -1;
  const ticket = dati.ticket();
  let left = unfinished(table);
  const result = await download(table, left);
  if (result !== 'cursor refused') return result;
  if (!left) return -1;
  // A cursor the server no longer takes (its clock was set back): the download starts again from the
  // mark it started from, never from the rows it had brought.
  forgetUnfinished(table);
  if (!dati.stillCurrent(ticket)) return -1;
  left = { from: left.from, next: null };
  const again = await download(table, left);
  return again === 'cursor refused' ? -1 : again;
}

/**
 * One download of the table: `left` is the download under way to resume (its mark and cursor), else it
 * starts from the table's mark. 'cursor refused': the server refused a resumed page's cursor. The next page
 * is asked for while one is stored (`throughPages`); the cursor kept is always that of the first page not
 * yet stored.
 */
async function download(table: string, left: Unfinished | null): Promise<-1 | 0 | DownSyncResult | 'cursor refused'> {
  const ticket = dati.ticket();
  const from = left?.from ?? storedMark(table) ?? (await dati.maxLastModified(table));
  const first = { table_name: table, last_modified: from };
  const url = api('config', 'update_table');
  let request: SyncRequest | null = null;
  let cursorKept = left !== null;
  let received = 0;
  let pages = 0;
  let status = 0;
  return throughPages<Reply<unknown>, -1 | 0 | DownSyncResult | 'cursor refused'>({
    after: left?.next ?? null,
    ask: (after, limit, timed) => {
      const fields = { ...first, limit, ...after };
      request ??= { config: { ctrl: 'config', meth: 'update_table', table }, data: { ...first, limit } };
      // The time of a page is that of its exchange, not of its wait for a turn.
      return inTurn(() => timed(() => postForm<unknown>(url, fields)));
    },
    read: ({ data, status: s }, after, firstReply) => {
      // A wipe while the page was on its way: nothing of this download is to be kept, not even its cursor.
      if (!dati.stillCurrent(ticket)) return ended(-1);
      if (isErrorReply(data)) return ended(firstReply && after !== null && left !== null ? 'cursor refused' : -1);
      const page = readPage(data);
      if (!page) throw new TransportError('json-invalido', `config/update_table: the reply for ${table} is not a page`, s);
      status = s;
      return page;
    },
    store: async (page, after) => {
      pages += 1;
      if (page.rows.length > 0) {
        const cls = resolveClass(CamelCase(table));
        if (!cls) {
          console.error(`downSync: no entity class for table ${table}`);
          return ended(-1);
        }
        if (page.next !== null && !cursorKept) {
          // Before the first rows of a download of several pages are stored, the mark it started from is:
          // rows still to come may be stamped before rows of this page, and a download started again from
          // the newest of them would skip those.
          keepUnfinished(table, { from, next: after });
          cursorKept = true;
          await flushKv();
        }
        await cls.insert(page.rows);
        received += page.rows.length;
      }
      if (!dati.stillCurrent(ticket)) return ended(-1);
      if (page.next !== null && cursorKept) keepUnfinished(table, { from, next: page.next });
      return undefined;
    },
    finish: async (page) => {
      keepMark(table, page.mark);
      forgetUnfinished(table);
      return received === 0 || !request ? 0 : { received, pages, status, request, written: Promise.resolve() };
    },
  });
}

/** The request as keep logs it: the endpoint and the field names, each value left out. */
export function keptRecord(request: SyncRequest): { config: SyncRequest['config']; data: Record<string, string> } {
  const data: Record<string, string> = {};
  for (const k of Object.keys(request.data)) data[k] = '…';
  return { config: request.config, data };
}

