import { platform } from '../platform/ports';
import { isConnectedType } from '../platform/network';
import { api } from '../app/core/settings';
import { CamelCase, isRecord } from './common';
import { dati } from './dati';
import type { EntityClass } from './entity';
import { isAction, MOMENT_FIELDS, postAction, postForm } from './server';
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

/** A downSync that brought records: the list, the status and the request; `written` settles when every record is stored. */
export interface DownSyncResult extends SyncReply<Record<string, unknown>[]> {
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
   * Brings one table up to date: -1 when offline (nothing sent) or when the server answers with an
   * error, 0 when nothing changed, else the records (already handed to the table's insert). A transport
   * failure rejects with TransportError, a failed read of the sync mark with DbError; nothing is written then.
   */
  async downSync(table: string): Promise<-1 | 0 | DownSyncResult> {
    if (!(await DBSync.checkConnection())) return -1;
    const last_modified = await dati.maxLastModified(table);
    const request: SyncRequest = {
      config: { ctrl: 'config', meth: 'update_table', table },
      data: { table_name: table, last_modified },
    };
    const { data, status } = await inTurn(() => postForm<unknown>(api('config', 'update_table'), request.data));
    if (isRecord(data) && 'error' in data) return -1;
    if (!Array.isArray(data) || data.length === 0) return 0;
    const cls = resolveClass(CamelCase(table));
    if (!cls) {
      console.error(`downSync: no entity class for table ${table}`);
      return -1;
    }
    const records = data.filter(isRecord);
    const written = Promise.resolve(cls.insert(records));
    return { reply: records, status, request, written };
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

/** The request as keep logs it: the endpoint and the field names, each value left out. */
export function keptRecord(request: SyncRequest): { config: SyncRequest['config']; data: Record<string, string> } {
  const data: Record<string, string> = {};
  for (const k of Object.keys(request.data)) data[k] = '…';
  return { config: request.config, data };
}

