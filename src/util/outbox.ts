// The outbox: every action the app posts is written to a table of the local database before it leaves, and
// stays there until the server has answered it. An action that cannot reach the server (no connection, the
// server down, timed out or failing) is kept and sent later, in the order the user made it, one at a time,
// always under the operation id it was given at the tap, so that the server acts on it once however many
// times it arrives.
import { platform } from '../platform/ports';
import { isConnectedType } from '../platform/network';
import { TransportError } from '../platform/http';
import { api, REFUSED_BY_SERVER, UNREADABLE_ACTION, WAITING_MARK } from '../app/core/settings';
import { state } from '../app/core/state';
import { isRecord } from './common';
import { currentTime } from './clock';
import { RetryTimer } from './retryTimer';
import { dati, dbFailure, DbError, type Row } from './dati';
import { isListOrNumber, newOperationId, postAction } from './server';

/** The outbox's table. Not a replica table: neither the downloads nor the wipe of the replica touch it. */
export const OUTBOX_TABLE = 'fila_envio';

/**
 * Posts whose meaning depends on the server at that moment, and which are therefore never kept: the visit's
 * start and close (the server's time is the record, and the close checks the car's km as the server has
 * it then), the registration and the device record, and every read (the downloads, the documents list,
 * the server's clock). They are sent at once or fail; the reset is local and posts nothing.
 */
export const ONLINE_ONLY: ReadonlySet<string> = new Set([
  'visita/registra_visita', 'visita/conclui',
  'usuario/check_re', 'push/registra_dispositivo',
  'config/get_table_data', 'config/update_table', 'config/server_time', 'documento/get_list',
]);

/**
 * Actions kept by a queue of their own, on the same rules: a photo's upload (src/mod/foto/fotos.ts). Its body
 * is the picture, not form fields, and a few hundred kB on a weak link must not hold up the closings and
 * grades made after it, which this outbox sends strictly in order.
 */
export const KEPT_ELSEWHERE: ReadonlySet<string> = new Set(['foto/envia']);

/** The actions the outbox keeps: every action endpoint of the server except those of ONLINE_ONLY and KEPT_ELSEWHERE. */
export const KEPT_ACTIONS: readonly string[] = [
  'avaliacao/encerra_tarefa', 'avaliacao/registra_avaliacao', 'avaliacao/notify_low_grade', 'avaliacao/registra_comentario',
  'avaliacao/supervisor', 'avaliacao/notify_client',
  'visita/registra_km', 'visita/valida_checklist', 'planoVisita/update_status',
  'contato/registra_ocorrencia', 'contato/informa_ocorrencia_ao_supervisor', 'contato/comenta_ocorrencia', 'contato/sugestao',
  'contato/ocorrencia_portaria', 'contato/recolhimento_funcionario', 'contato/msg', 'contato/notifica_solicitacao_de_contato',
  'contato/cotacao',
];
const KEPT = new Set(KEPT_ACTIONS);

/** The first retry after a failed exchange comes this long after it; each further failure doubles the wait. */
export const RETRY_FIRST_MS = 5_000;
/** The longest wait between two tries: a phone in a basement for an hour tries about every five minutes. */
export const RETRY_MAX_MS = 5 * 60_000;
/** Each wait is shortened by up to this share at random, so that phones cut off together do not come back together. */
export const RETRY_JITTER = 0.2;

/**
 * The wait before try number `attempts + 1`, after `attempts` failed ones: 5 s, 10 s, 20 s … up to 5 min,
 * each less up to 20 % at random (4–5 s first, 4–5 min at most). There is no last try: an action is never
 * dropped for having failed too often, only by the user (discard) or when the server refuses it.
 */
export function retryDelay(attempts: number, random: () => number = Math.random): number {
  const full = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(full * (1 - RETRY_JITTER * Math.min(1, Math.max(0, random()))));
}

/**
 * The wait before the next try when the server said how long to wait (its Retry-After, on a 503 while it
 * is saturated): the longer of that and the back-off, at most RETRY_MAX_MS. The server's wait is
 * lengthened by up to RETRY_JITTER at random, never shortened: it said "not before", and phones told the
 * same wait at the same moment must not all come back in the same second.
 */
export function retryWait(attempts: number, retryAfterMs: number | undefined, random: () => number = Math.random): number {
  const r = random();
  const backOff = retryDelay(attempts, () => r);
  if (retryAfterMs === undefined || !(retryAfterMs > 0)) return backOff;
  const asked = Math.round(retryAfterMs * (1 + RETRY_JITTER * Math.min(1, Math.max(0, r))));
  return Math.min(RETRY_MAX_MS, Math.max(backOff, asked));
}

/**
 * HTTP statuses of the 4xx family that say "not now" rather than "no": an exchange answered with them is
 * tried again (409 is the server's answer while the first copy of the same operation is still at work).
 */
const RETRIED_STATUSES: ReadonlySet<number> = new Set([408, 409, 425, 429]);

/** Batches of entries read at once by the drain (it reads again when one is done, so new entries follow). */
const DRAIN_BATCH = 20;

const WAITING = 'aguardando';
const REFUSED = 'recusada';

/** Why an action was kept: no connection; the server unreachable (failed, timed out, 5xx); behind earlier kept actions. */
export type KeptReason = 'sem-conexao' | 'servidor' | 'na-fila';

/** A placeholder row a screen wrote for a kept action: removed once the server's reply is stored, or the action is dropped. */
export interface LocalRow {
  table: string;
  id: number;
}

/** What `send` takes (a `SyncRequest`): where the action goes, and its fields. */
export interface OutboxRequest {
  config: { ctrl: string; meth: string; table?: string };
  data: Record<string, unknown>;
}

export interface SendOptions {
  /** A short pt-BR text of the action for the list of refused sends ("Tarefa concluída em 10/03/2026"). */
  label: string;
  /** Placeholder rows already written for the action; from now on the outbox removes them (see LocalRow). */
  local?: readonly LocalRow[];
}

/**
 * What `send` resolves with. `sent`: the server accepted it and its handler stored the reply. `refused`: the
 * server refused it at once (-1, or the endpoint's own refusal): nothing is kept, the caller says so.
 * `kept`: it waits in the outbox (`entry` is its order number) for the reason given.
 */
export type SendResult<T = unknown> =
  | { kind: 'sent'; reply: T }
  | { kind: 'refused'; reply: unknown }
  | { kind: 'kept'; reason: KeptReason; entry: number };

/** A kept action as the lists show it. `fields` is null when the stored text can no longer be read. */
export interface OutboxEntry {
  /** the order number: the position in the outbox, and the id that `discard` and `retry` take */
  ordem: number;
  opId: string;
  endpoint: string;
  fields: Record<string, unknown> | null;
  label: string;
  /** when the action was made, ms since the epoch */
  createdAt: number;
  attempts: number;
  /** ms since the epoch before which it is not tried again (0: at once) */
  nextTry: number;
  state: 'aguardando' | 'recusada';
  /** why it was refused (empty while it waits) */
  refusal: string;
  local: LocalRow[];
}

export interface OutboxCounts {
  waiting: number;
  refused: number;
}

/**
 * What the app does with the server's answer to an endpoint's action. Registered once per endpoint by the
 * code that owns the records (an entity class), at load, so that an action kept before the app was closed
 * finds its handler when it is sent after the next start.
 */
export interface ReplyHandler {
  /** Whether a reply of the server's shape is a refusal of this endpoint's own (besides -1). */
  refuses?(reply: unknown): boolean;
  /**
   * Stores the server's records of an accepted action. A rejection leaves the action waiting: it is sent
   * again under its id, the server answers the same, and the storing is tried again.
   */
  stored?(reply: unknown, entry: OutboxEntry): unknown;
}

const handlers = new Map<string, ReplyHandler>();

/** Registers what the app does with the replies of `endpoint` (one handler per endpoint; a second replaces it). */
export function handleReplies(endpoint: string, handler: ReplyHandler): void {
  handlers.set(endpoint, handler);
}

export interface OutboxOptions {
  /** Runs `fn` after `ms` (setTimeout by default; tests run the timers themselves). */
  later?: (fn: () => void, ms: number) => void;
  /** The random source of the retry jitter. */
  random?: () => number;
  /** The user whose actions are sent; null: nobody is registered and nothing is sent. */
  user?: () => number | null;
}

type Outcome =
  | { kind: 'sent'; reply: unknown }
  | { kind: 'refused'; reply: unknown; text: string; error?: TransportError }
  | { kind: 'failed'; reason: 'sem-conexao' | 'servidor'; retryAfterMs?: number };

interface Waiter {
  resolve(r: SendResult): void;
  reject(e: unknown): void;
}

export class Outbox {
  private readonly random: () => number;
  private readonly user: () => number | null;
  /** The database handle the table was made on (a new handle, a new database: made again). */
  private readyOn: unknown = null;
  private running: Promise<void> | null = null;
  private rerun = false;
  private forced = false;
  private readonly waiters = new Map<number, Waiter>();
  private readonly timer: RetryTimer;
  private offNetwork: (() => void) | null = null;
  private readonly countListeners = new Set<(c: OutboxCounts) => void>();
  private readonly refusedListeners = new Set<(e: OutboxEntry) => void>();
  private readonly storedListeners = new Set<(e: OutboxEntry, reply: unknown) => unknown>();

  constructor(opts: OutboxOptions = {}) {
    const later = opts.later ?? ((fn: () => void, ms: number) => void setTimeout(fn, ms));
    this.timer = new RetryTimer(later, () => currentTime().getTime(), () => void this.drain({ force: true }));
    this.random = opts.random ?? Math.random;
    this.user = opts.user ?? (() => (state.user ? Number(state.user.id) : null));
  }

  /**
   * Starts sending for the registered user: the network port's reports of a connection coming back start a
   * drain, entries of any other user are dropped (they could only be sent as the user they were made by,
   * whose session this phone no longer holds), and a drain starts now. Idempotent.
   */
  async start(): Promise<void> {
    if (!this.offNetwork) {
      this.offNetwork = platform().network.onChange((type) => {
        if (isConnectedType(type)) void this.drain({ force: true });
      });
    }
    const user = this.user();
    if (user === null) return;
    await this.ready();
    const others = await dati.query(`SELECT count(*) AS n FROM ${OUTBOX_TABLE} WHERE usuario_id <> ?`, [user]);
    if (Number(others[0]?.n) > 0) {
      console.warn(`outbox: ${String(others[0]?.n)} actions of another user dropped`);
      await dati.query(`DELETE FROM ${OUTBOX_TABLE} WHERE usuario_id <> ?`, [user]);
    }
    this.changed();
    await this.drain({ force: true });
  }

  /** Stops listening to the network and forgets the pending retry timer (the entries stay). */
  stop(): void {
    this.offNetwork?.();
    this.offNetwork = null;
    this.timer.cancel();
  }

  /**
   * Sends an action, keeping it first. When nothing of the user's waits before it, it goes out at once and
   * the promise settles with the server's answer, or with `kept` when the exchange failed; behind waiting
   * entries it is kept at once and follows them. A refusal at once is the caller's to tell (`refused`, and
   * a 4xx other than RETRIED_STATUSES rejects with its TransportError, as a post does); nothing is kept
   * then. Rejects with DbError when the action cannot be stored (the screen keeps what the user typed), and
   * with Error for an endpoint that is not in KEPT_ACTIONS or without a registered user: programming errors.
   */
  async send<T = unknown>(request: OutboxRequest, opts: SendOptions): Promise<SendResult<T>> {
    const endpoint = `${request.config.ctrl}/${request.config.meth}`;
    if (!KEPT.has(endpoint)) throw new Error(`outbox: ${endpoint} is not an action the outbox keeps`);
    const user = this.user();
    if (user === null) throw new Error('outbox: no registered user');
    const local = [...(opts.local ?? [])];
    let ordem: number | false = false;
    try {
      await this.ready();
      ordem = await dati.insert(OUTBOX_TABLE, {
        op_id: newOperationId(),
        usuario_id: user,
        endpoint,
        campos: JSON.stringify(request.data),
        rotulo: opts.label,
        criado_em: currentTime().getTime(),
        tentativas: 0,
        proxima: 0,
        estado: WAITING,
        recusa: '',
        local: JSON.stringify(local),
      });
    } finally {
      if (ordem === false) await removeLocal(local);
    }
    if (ordem === false) throw new DbError('the action could not be kept', `INSERT INTO ${OUTBOX_TABLE}`);
    const entry = ordem;
    this.changed();
    const ahead = await dati.query(
      `SELECT count(*) AS n FROM ${OUTBOX_TABLE} WHERE usuario_id = ? AND estado = ? AND ordem < ?`, [user, WAITING, entry],
    );
    if (Number(ahead[0]?.n) > 0) {
      void this.drain();
      return { kind: 'kept', reason: (await this.online()) ? 'na-fila' : 'sem-conexao', entry };
    }
    const settled = new Promise<SendResult>((resolve, reject) => this.waiters.set(entry, { resolve, reject }));
    void this.drain();
    return settled as Promise<SendResult<T>>;
  }

  /**
   * Sends what waits, in order, one at a time; resolves when the outbox is empty or the drain stopped (a
   * failed exchange, no connection, the next try not yet due). One drain at a time: a call while one runs
   * makes it look again once it is done. `force` tries the first entry even when its retry is not yet due
   * (the connection came back, the app started, the user asked).
   */
  drain(opts: { force?: boolean } = {}): Promise<void> {
    if (opts.force) this.forced = true;
    this.rerun = true;
    this.running ??= this.loop();
    return this.running;
  }

  /**
   * For an action that cannot be kept: drains now and tells whether nothing of the user's waits any more.
   * Such an action must not overtake kept ones (a visit's close needs its grades on the server first).
   */
  async settle(): Promise<boolean> {
    await this.drain({ force: true });
    return (await this.counts()).waiting === 0;
  }

  /** How many of the user's actions wait, and how many came back refused. */
  async counts(): Promise<OutboxCounts> {
    const user = this.user();
    if (user === null) return { waiting: 0, refused: 0 };
    await this.ready();
    const rows = await dati.query(`SELECT estado, count(*) AS n FROM ${OUTBOX_TABLE} WHERE usuario_id = ? GROUP BY estado`, [user]);
    const of = (s: string) => Number(rows.find((r) => r.estado === s)?.n ?? 0);
    return { waiting: of(WAITING), refused: of(REFUSED) };
  }

  /** The user's entries in a state, in order: the waiting ones, or the refused ones (the list of refused sends). */
  async list(which: 'aguardando' | 'recusada'): Promise<OutboxEntry[]> {
    const user = this.user();
    if (user === null) return [];
    await this.ready();
    const rows = await dati.query(`SELECT * FROM ${OUTBOX_TABLE} WHERE usuario_id = ? AND estado = ? ORDER BY ordem`, [user, which]);
    return rows.map(entryOf);
  }

  /**
   * The placeholder rows of `table` whose actions have not reached the server, by local id, with where each
   * stands. A waiting entry wins over a refused one that names the same row.
   */
  async placeholderStates(table: string): Promise<Map<number, SendState>> {
    const states = new Map<number, SendState>();
    for (const which of [REFUSED, WAITING] as const) {
      for (const e of await this.list(which)) for (const l of e.local) if (l.table === table) states.set(l.id, which);
    }
    return states;
  }

  /** The ids of the placeholder rows of `table` whose actions have not reached the server (waiting or refused). */
  async pendingRows(table: string): Promise<Set<number>> {
    return new Set((await this.placeholderStates(table)).keys());
  }

  /** Drops a refused entry and its placeholder rows; false when there is no such refused entry of the user. */
  async discard(ordem: number): Promise<boolean> {
    const entry = (await this.list(REFUSED)).find((e) => e.ordem === ordem);
    if (!entry) return false;
    await dati.query(`DELETE FROM ${OUTBOX_TABLE} WHERE ordem = ? AND estado = ?`, [ordem, REFUSED]);
    await removeLocal(entry.local);
    this.changed();
    return true;
  }

  /**
   * Sends a refused entry again, with `fields` (the user's edit) over its own. It is a new action for the
   * server, which keeps its answer to the old id (the refusal), so it gets a new operation id; it keeps its
   * place in the order. False when there is no such refused entry of the user.
   */
  async retry(ordem: number, fields?: Record<string, unknown>): Promise<boolean> {
    const entry = (await this.list(REFUSED)).find((e) => e.ordem === ordem);
    if (!entry) return false;
    const merged = { ...(entry.fields ?? {}), ...(fields ?? {}) };
    await dati.query(
      `UPDATE ${OUTBOX_TABLE} SET op_id = ?, campos = ?, estado = ?, recusa = ?, tentativas = ?, proxima = ? WHERE ordem = ? AND estado = ?`,
      [newOperationId(), JSON.stringify(merged), WAITING, '', 0, 0, ordem, REFUSED],
    );
    this.changed();
    void this.drain({ force: true });
    return true;
  }

  /** Calls `listener` with the counts after every change of the outbox; returns the unsubscribe function. */
  onCounts(listener: (c: OutboxCounts) => void): () => void {
    this.countListeners.add(listener);
    return () => this.countListeners.delete(listener);
  }

  /**
   * Calls `listener` with each action the server accepted, once its reply is stored and before the entry is
   * removed, whether it was sent at once or later; what the listener awaits is part of the storing (a
   * rejection leaves the action waiting, to be sent again under its id and answered the same).
   */
  onStored(listener: (e: OutboxEntry, reply: unknown) => unknown): () => void {
    this.storedListeners.add(listener);
    return () => this.storedListeners.delete(listener);
  }

  /** Calls `listener` with each kept entry the server refused while it was being sent later (never at once). */
  onRefused(listener: (e: OutboxEntry) => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  private async loop(): Promise<void> {
    try {
      while (this.rerun) {
        this.rerun = false;
        const force = this.forced;
        this.forced = false;
        await this.pass(force);
      }
    } finally {
      // Cleared in the same turn as the last look, so that a drain asked for after it starts a new one.
      this.running = null;
    }
  }

  /** One run through the user's waiting entries. */
  private async pass(force: boolean): Promise<void> {
    const user = this.user();
    let stopped: KeptReason = 'servidor';
    let failure: { error: unknown } | null = null;
    // The deletion of an entry the server accepted runs while the next one is under way (it is queued before
    // any later read of the table, so no read sees the entry again); its failure stops the drain like any other.
    let removal: Promise<void> = Promise.resolve();
    try {
      if (user === null) return;
      await this.ready();
      let checked = false;
      for (;;) {
        const batch = (await dati.query(
          `SELECT * FROM ${OUTBOX_TABLE} WHERE usuario_id = ? AND estado = ? ORDER BY ordem LIMIT ${DRAIN_BATCH}`, [user, WAITING],
        )).map(entryOf);
        if (batch.length === 0) return;
        for (const entry of batch) {
          if (entry.fields === null || !KEPT.has(entry.endpoint)) {
            await this.refuse(entry, UNREADABLE_ACTION);
            continue;
          }
          const wait = entry.nextTry - currentTime().getTime();
          if (!force && wait > 0) {
            this.timer.schedule(wait);
            return;
          }
          force = false;
          if (!checked) {
            checked = true;
            if (!(await this.online())) {
              stopped = 'sem-conexao';
              this.timer.schedule(retryDelay(Math.max(1, entry.attempts), this.random));
              return;
            }
          }
          const outcome = await this.exchange(entry);
          await removal;
          if (outcome.kind === 'failed') {
            stopped = outcome.reason;
            await this.postpone(entry, outcome.retryAfterMs);
            return;
          }
          const waiter = this.waiters.get(entry.ordem);
          if (outcome.kind === 'refused') {
            if (waiter) {
              await this.remove(entry);
              this.waiters.delete(entry.ordem);
              if (outcome.error) waiter.reject(outcome.error);
              else waiter.resolve({ kind: 'refused', reply: outcome.reply });
            } else await this.refuse(entry, outcome.text);
            continue;
          }
          try {
            await handlers.get(entry.endpoint)?.stored?.(outcome.reply, entry);
            for (const l of [...this.storedListeners]) await l(entry, outcome.reply);
          } catch (e) {
            console.error(`outbox: the reply of ${entry.endpoint} could not be stored`, e);
            await this.postpone(entry);
            return;
          }
          removal = this.remove(entry);
          // Handled where it is awaited; marked now so that a failure meanwhile is no unhandled rejection.
          removal.catch(() => undefined);
          if (waiter) {
            await removal;
            this.waiters.delete(entry.ordem);
            waiter.resolve({ kind: 'sent', reply: outcome.reply });
          }
        }
      }
    } catch (e) {
      // The database failed (or was wiped) under the drain: the entries stay as they are, a later try reads them again.
      if (dbFailure(e) !== 'descartado') console.error('outbox: drain stopped', e);
      failure = { error: e };
      this.timer.schedule(RETRY_FIRST_MS);
    } finally {
      await removal.catch((e: unknown) => console.error('outbox: a sent entry was not removed (it is sent again, and answered the same)', e));
      // Whoever waits for an entry the drain did not reach learns that it was kept, and why.
      for (const [ordem, w] of this.waiters) {
        this.waiters.delete(ordem);
        if (failure) w.reject(failure.error);
        else w.resolve({ kind: 'kept', reason: stopped, entry: ordem });
      }
    }
  }

  /** One try of an entry under its own operation id, told apart as accepted, refused or failed. */
  private async exchange(entry: OutboxEntry): Promise<Outcome> {
    const [ctrl, meth] = entry.endpoint.split('/');
    try {
      const { data } = await postAction<unknown>(api(ctrl, meth), entry.fields ?? {}, { opId: entry.opId });
      // A reply of another shape (a gateway's, a portal's) is not the server's: the action may not have arrived.
      if (!isListOrNumber(data)) return { kind: 'failed', reason: 'servidor' };
      if ((typeof data === 'number' && data < 0) || handlers.get(entry.endpoint)?.refuses?.(data)) {
        return { kind: 'refused', reply: data, text: REFUSED_BY_SERVER };
      }
      return { kind: 'sent', reply: data };
    } catch (e) {
      if (!(e instanceof TransportError)) throw e;
      if (e.reason === 'sem-conexao') return { kind: 'failed', reason: 'sem-conexao' };
      if (e.reason === 'http-erro' && !RETRIED_STATUSES.has(e.status ?? 0)) {
        return { kind: 'refused', reply: null, text: `${REFUSED_BY_SERVER} (HTTP ${e.status ?? '?'})`, error: e };
      }
      return { kind: 'failed', reason: 'servidor', retryAfterMs: e.retryAfterMs };
    }
  }

  private async postpone(entry: OutboxEntry, retryAfterMs?: number): Promise<void> {
    const attempts = entry.attempts + 1;
    const delay = retryWait(attempts, retryAfterMs, this.random);
    await dati.query(`UPDATE ${OUTBOX_TABLE} SET tentativas = ?, proxima = ? WHERE ordem = ?`, [
      attempts, currentTime().getTime() + delay, entry.ordem,
    ]);
    this.timer.schedule(delay);
  }

  private async refuse(entry: OutboxEntry, text: string): Promise<void> {
    await dati.query(`UPDATE ${OUTBOX_TABLE} SET estado = ?, recusa = ? WHERE ordem = ?`, [REFUSED, text, entry.ordem]);
    this.changed();
    const refused: OutboxEntry = { ...entry, state: REFUSED, refusal: text };
    for (const l of [...this.refusedListeners]) {
      try {
        l(refused);
      } catch (e) {
        console.error('outbox: a refusal listener failed', e);
      }
    }
  }

  private async remove(entry: OutboxEntry): Promise<void> {
    await dati.query(`DELETE FROM ${OUTBOX_TABLE} WHERE ordem = ?`, [entry.ordem]);
    await removeLocal(entry.local);
    this.changed();
  }


  private async online(): Promise<boolean> {
    return platform().network.connectionType().then(isConnectedType, () => true);
  }

  private async ready(): Promise<void> {
    await dati.opened();
    if (this.readyOn !== null && this.readyOn === dati.db) return;
    await dati.query(
      `CREATE TABLE IF NOT EXISTS ${OUTBOX_TABLE} (ordem INTEGER PRIMARY KEY AUTOINCREMENT, op_id TEXT NOT NULL UNIQUE,` +
        ' usuario_id INTEGER NOT NULL, endpoint TEXT NOT NULL, campos TEXT NOT NULL, rotulo TEXT NOT NULL, criado_em INTEGER NOT NULL,' +
        ` tentativas INTEGER NOT NULL DEFAULT 0, proxima INTEGER NOT NULL DEFAULT 0, estado TEXT NOT NULL DEFAULT '${WAITING}',` +
        " recusa TEXT NOT NULL DEFAULT '', local TEXT NOT NULL DEFAULT '[]')",
    );
    await dati.query(`CREATE INDEX IF NOT EXISTS ${OUTBOX_TABLE}_usuario_estado_idx ON ${OUTBOX_TABLE} (usuario_id, estado, ordem)`);
    this.readyOn = dati.db;
  }

  /** Tells the count listeners (read only when somebody listens). */
  private changed(): void {
    if (this.countListeners.size === 0) return;
    void this.counts().then(
      (c) => this.countListeners.forEach((l) => l(c)),
      (e: unknown) => console.error('outbox: counts not read', e),
    );
  }
}

/** Removes placeholder rows; a row already gone (a download replaced it, the replica was wiped) is no failure. */
async function removeLocal(rows: readonly LocalRow[]): Promise<void> {
  for (const r of rows) await dati.remove(r.table, 'id', r.id);
}

function entryOf(row: Row): OutboxEntry {
  return {
    ordem: Number(row.ordem),
    opId: String(row.op_id),
    endpoint: String(row.endpoint),
    fields: parsed(row.campos, isRecord),
    label: String(row.rotulo),
    createdAt: Number(row.criado_em),
    attempts: Number(row.tentativas) || 0,
    nextTry: Number(row.proxima) || 0,
    state: row.estado === REFUSED ? REFUSED : WAITING,
    refusal: String(row.recusa ?? ''),
    local: parsed(row.local, isLocalRows) ?? [],
  };
}

function parsed<T>(text: unknown, ok: (v: unknown) => v is T): T | null {
  if (typeof text !== 'string') return null;
  try {
    const v: unknown = JSON.parse(text);
    return ok(v) ? v : null;
  } catch {
    return null;
  }
}

function isLocalRows(v: unknown): v is LocalRow[] {
  return Array.isArray(v) && v.every((r) => isRecord(r) && typeof r.table === 'string' && Number.isInteger(r.id));
}

/** The app's outbox. */
export const outbox = new Outbox();

/** Where a placeholder row's action stands: still waiting to be sent, or refused by the server (kept until discarded). */
export type SendState = 'aguardando' | 'recusada';

/** The state that speaks for several rows of one action on screen: any waiting one, else any refused one. */
export function strongest(states: readonly (SendState | undefined)[]): SendState | null {
  if (states.includes('aguardando')) return 'aguardando';
  return states.includes('recusada') ? 'recusada' : null;
}

/** The mark beside something shown that has not reached the server: still waiting, or refused by it. */
export function sendMark(s: SendState): string {
  return s === 'recusada' ? REFUSED_BY_SERVER : WAITING_MARK;
}
