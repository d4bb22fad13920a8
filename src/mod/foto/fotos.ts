// The photos of a closing or an occurrence apart from the DOM: the limits and their texts, the names the
// photos take in the contract's picture folder, the kept queue of uploads, and what the photo card shows
// of the photos of a completion or an occurrence (those of this phone, and those fetched from the server).
import { REFUSED_BY_SERVER, WAITING_MARK } from '../../app/core/settings';
import { state } from '../../app/core/state';
import type { Photo, PhotoSource } from '../../platform/camera';
import { TransportError } from '../../platform/http';
import { isConnectedType } from '../../platform/network';
import { platform } from '../../platform/ports';
import { currentTime } from '../../util/clock';
import { RetryTimer } from '../../util/retryTimer';
import { isRecord } from '../../util/common';
import { dati } from '../../util/dati';
import { contractFolderListed, imageNamesOf, imagesListed, imageUrl, placeImage } from '../../util/imagens';
import { outbox, retryDelay, RETRY_FIRST_MS, type OutboxEntry } from '../../util/outbox';
import { isListOrNumber, newOperationId } from '../../util/server';
import { Foto, type PhotoKind } from './Foto';

export type { PhotoKind } from './Foto';

/** How many photos a closing and an occurrence may take. */
export const MAX_PHOTOS: Readonly<Record<PhotoKind, number>> = { tarefa: 4, ocorrencia: 3 };

/** The rule shown above the photo controls. */
export function photoRule(kind: PhotoKind): string {
  return kind === 'tarefa'
    ? `Fotos do serviço: até ${MAX_PHOTOS.tarefa}, tiradas antes de concluir. Elas são enviadas depois, mesmo sem Internet agora.`
    : `Fotos da ocorrência: até ${MAX_PHOTOS.ocorrencia}. Elas são enviadas depois, mesmo sem Internet agora.`;
}

/** Told when the limit is reached, in place of the add buttons' use. */
export function photoLimitText(kind: PhotoKind): string {
  return `Limite de ${MAX_PHOTOS[kind]} fotos atingido. Remova uma para trocar.`;
}

/** Told when the picture chosen could not be read. */
export const PHOTO_UNREADABLE = 'Não foi possível ler a imagem. Tente outra foto.';

/** The card's title over a completion's photos, and over an occurrence's. */
export const PHOTO_CARD_TITLE: Readonly<Record<PhotoKind, string>> = { tarefa: 'Fotos da Conclusão', ocorrencia: 'Fotos da Ocorrência' };

/** The beginning of the names of a completion's or an occurrence's photos in the picture folder. */
export function photoGroupOf(kind: PhotoKind, ref: number): string {
  return `${kind === 'tarefa' ? 'task' : 'ocorrencia'}_${ref}`;
}

/** The file name of photo n of a completion (`task_{completion id}_{n}.jpg`, the name the photo card reads) or of an occurrence. */
export function photoName(kind: PhotoKind, ref: number, n: number): string {
  return `${photoGroupOf(kind, ref)}_${n}.jpg`;
}

/** The place of a photo from its name in the group (task_7_2.jpg is 2), or null for a name of another form. */
export function placeOf(name: string, group: string): number | null {
  const m = new RegExp(`^${group}_(\\d{1,3})\\.jpg$`).exec(name);
  return m ? Number(m[1]) : null;
}

/** The photos picked on a screen before its send: add while under the limit, remove by position. */
export class PhotoPicks {
  private readonly items: Photo[] = [];

  constructor(readonly kind: PhotoKind) {}

  get list(): readonly Photo[] {
    return this.items;
  }

  get full(): boolean {
    return this.items.length >= MAX_PHOTOS[this.kind];
  }

  /** Asks the camera port for a photo and keeps it; what came of it, for the screen to tell. */
  async take(source: PhotoSource): Promise<'added' | 'cancelled' | 'full' | 'unreadable'> {
    if (this.full) return 'full';
    let photo: Photo | null;
    try {
      photo = await platform().camera.take(source);
    } catch (e) {
      console.error('fotos: the picture could not be read', e);
      return 'unreadable';
    }
    if (!photo) return 'cancelled';
    if (this.full) return 'full';
    this.items.push(photo);
    return 'added';
  }

  remove(index: number): void {
    if (index >= 0 && index < this.items.length) this.items.splice(index, 1);
  }

  clear(): void {
    this.items.length = 0;
  }
}

/** The kept queue's table in the phone's database (not a replica table: downloads and the wipe leave it alone). */
export const PHOTO_QUEUE_TABLE = 'fila_foto';

/** The local table of the placeholder a photo waits on: a closing's completion, or an occurrence. */
const TABLE_OF: Readonly<Record<PhotoKind, string>> = { tarefa: 'tarefa_concluida', ocorrencia: 'ocorrencia' };
const KIND_OF: Readonly<Record<string, PhotoKind>> = { tarefa_concluida: 'tarefa', ocorrencia: 'ocorrencia' };

/** Statuses of the 4xx family that mean "not now": the upload is tried again (as the outbox does). */
const RETRIED_STATUSES: ReadonlySet<number> = new Set([408, 409, 425, 429]);

type QueueState = 'preparando' | 'aguardando' | 'recusada';

interface QueueEntry {
  ordem: number;
  opId: string;
  kind: PhotoKind;
  table: string;
  refLocal: number;
  ref: number;
  n: number;
  dados: string;
  placed: boolean;
  attempts: number;
  nextTry: number;
  state: QueueState;
}

export interface PhotoQueueOptions {
  /** Runs `fn` after `ms` (setTimeout by default; tests run the timers themselves). */
  later?: (fn: () => void, ms: number) => void;
  random?: () => number;
}

/**
 * The uploads of the photos taken on this phone, kept in the phone's database until the server has them,
 * on the outbox's rules: each under an operation id given once, sent one at a time in the order taken, a
 * failed exchange tried again after 5 s doubling up to 5 minutes (sooner when the connection comes back or
 * the outbox changes), a refusal kept with its reason and not sent again. A photo waits for the action it
 * belongs to (the closing, the occurrence): it is taken when that action's placeholder is written, named by
 * it, and learns the server's id from that action's stored reply, so it never goes before it; the action
 * never waits for its photos. Once the id is known the photo is written into the picture folder under its
 * name, so the photo card shows it at once, sent or not.
 */
export class PhotoQueue {
  private readonly random: () => number;
  private readyOn: unknown = null;
  private running: Promise<void> | null = null;
  private rerun = false;
  private forced = false;
  private leftoversReleased = false;
  private readonly timer: RetryTimer;
  private readonly listeners = new Set<() => void>();
  /** the local row of a placeholder by its remote id (`kind:ref`), learned while it waits: the row goes once its action is stored */
  private readonly placeholderRows = new Map<string, number>();
  /** the server's id of a stored action's placeholder row (`table:local id`), from its reply */
  private readonly storedAs = new Map<string, number>();

  constructor(opts: PhotoQueueOptions = {}) {
    const later = opts.later ?? ((fn: () => void, ms: number) => void setTimeout(fn, ms));
    this.timer = new RetryTimer(later, () => currentTime().getTime(), () => void this.drain({ force: true }));
    this.random = opts.random ?? Math.random;
  }

  /** Calls `listener` after each change of a photo's state (placed, sent, refused); returns the unsubscribe function. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Keeps the photos of an action whose placeholder row was just written (before the action leaves), held
   * back until `release`. Rejects with DbError when they cannot be kept: the caller then sends nothing.
   */
  async hold(kind: PhotoKind, placeholder: number, photos: readonly Photo[]): Promise<void> {
    const user = currentUser();
    if (user === null || photos.length === 0) return;
    await this.ready();
    const rows = photos.slice(0, MAX_PHOTOS[kind]).map((p, i) => ({
      op_id: newOperationId(), usuario_id: user, tipo: kind, tabela: TABLE_OF[kind], ref_local: placeholder, ref: 0, n: i + 1,
      dados: p.base64, colocada: 0, tentativas: 0, proxima: 0, estado: 'preparando', criado_em: currentTime().getTime(),
    }));
    for (const r of rows) {
      if ((await dati.insert(PHOTO_QUEUE_TABLE, r)) === false) {
        await this.drop(kind, placeholder);
        throw new Error('fotos: the photos could not be kept');
      }
    }
  }

  /**
   * The action was stored or kept: its photos may go once the server's id is known (at once when it is).
   * Writes those already known into the picture folder before it resolves.
   */
  async release(kind: PhotoKind, placeholder: number): Promise<void> {
    if (!(await this.made())) return;
    await dati.query(`UPDATE ${PHOTO_QUEUE_TABLE} SET estado = 'aguardando' WHERE tabela = ? AND ref_local = ? AND estado = 'preparando'`, [
      TABLE_OF[kind], placeholder,
    ]);
    await this.place();
    void this.drain();
  }

  /** The action was refused or found done before: its photos are not sent (the screen keeps them). */
  async drop(kind: PhotoKind, placeholder: number): Promise<void> {
    if (!(await this.made())) return;
    await dati.query(`DELETE FROM ${PHOTO_QUEUE_TABLE} WHERE tabela = ? AND ref_local = ? AND estado = 'preparando'`, [TABLE_OF[kind], placeholder]);
  }

  /** An action the outbox stored: its photos take the server's id from the reply. */
  async actionStored(entry: OutboxEntry, reply: unknown): Promise<void> {
    const id = Array.isArray(reply) && isRecord(reply[0]) ? Number(reply[0].id) : 0;
    const rows = entry.local.filter((l) => KIND_OF[l.table] !== undefined);
    if (!(id > 0) || rows.length === 0) return;
    for (const l of rows) this.storedAs.set(`${l.table}:${l.id}`, id);
    if (!(await this.made())) return;
    for (const l of rows) {
      await dati.query(`UPDATE ${PHOTO_QUEUE_TABLE} SET ref = ? WHERE tabela = ? AND ref_local = ? AND ref = 0`, [id, l.table, l.id]);
    }
  }

  /** Where the photos of a completion or an occurrence taken on this phone stand, by place: not yet sent, or refused. */
  async statesOf(kind: PhotoKind, ref: number): Promise<Map<number, 'aguardando' | 'recusada'>> {
    const user = currentUser();
    const out = new Map<number, 'aguardando' | 'recusada'>();
    if (user === null || !(await this.made())) return out;
    const rows = await dati.query(`SELECT n, estado FROM ${PHOTO_QUEUE_TABLE} WHERE usuario_id = ? AND tipo = ? AND ref = ?`, [user, kind, ref]);
    for (const r of rows) out.set(Number(r.n), r.estado === 'recusada' ? 'recusada' : 'aguardando');
    return out;
  }

  /**
   * The photos kept with an action still waiting to be sent, whose placeholder row the screens know by its
   * remote id `placeholderRef` (below 0), in their order; or, once the action is stored, the server's id
   * they now go under (`stored`), for a screen still showing the placeholder.
   */
  async keptWith(kind: PhotoKind, placeholderRef: number): Promise<{ stored: number } | { photos: { n: number; dados: string; refused: boolean }[] }> {
    const user = currentUser();
    const table = TABLE_OF[kind];
    const key = `${kind}:${placeholderRef}`;
    let local = this.placeholderRows.get(key);
    if (local === undefined) {
      const [row] = await dati.query(`SELECT id FROM ${table} WHERE remote_id = ?`, [placeholderRef]);
      if (row === undefined) return { photos: [] };
      local = Number(row.id);
      this.placeholderRows.set(key, local);
    }
    const stored = this.storedAs.get(`${table}:${local}`);
    if (stored !== undefined) return { stored };
    if (user === null || !(await this.made())) return { photos: [] };
    const rows = await dati.query(
      `SELECT n, dados, estado FROM ${PHOTO_QUEUE_TABLE} WHERE usuario_id = ? AND tabela = ? AND ref_local = ? AND ref = 0 AND estado <> 'preparando' ORDER BY n`,
      [user, table, local],
    );
    return { photos: rows.map((r) => ({ n: Number(r.n), dados: String(r.dados), refused: r.estado === 'recusada' })) };
  }

  /** How many photos of the user wait to be sent (refused ones left out). */
  async waiting(): Promise<number> {
    const user = currentUser();
    if (user === null || !(await this.made())) return 0;
    const rows = await dati.query(`SELECT count(*) AS n FROM ${PHOTO_QUEUE_TABLE} WHERE usuario_id = ? AND estado = 'aguardando'`, [user]);
    return Number(rows[0]?.n ?? 0);
  }

  /**
   * Ends this run's work, as a new start would find it: the pending retry is forgotten, and the next drain
   * is a run's first again (the kept photos stay).
   */
  stop(): void {
    this.timer.cancel();
    this.leftoversReleased = false;
    this.placeholderRows.clear();
    this.storedAs.clear();
  }

  /** Sends what waits, one at a time; one drain at a time (a call meanwhile makes it look again). */
  drain(opts: { force?: boolean } = {}): Promise<void> {
    if (opts.force) this.forced = true;
    this.rerun = true;
    this.running ??= this.loop();
    return this.running;
  }

  private async loop(): Promise<void> {
    try {
      while (this.rerun) {
        this.rerun = false;
        const force = this.forced;
        this.forced = false;
        await this.pass(force).catch((e: unknown) => {
          console.error('fotos: the uploads stopped', e);
          this.timer.schedule(RETRY_FIRST_MS);
        });
      }
    } finally {
      this.running = null;
    }
  }

  private async pass(force: boolean): Promise<void> {
    const user = currentUser();
    if (user === null || !(await this.made())) return;
    if (!this.leftoversReleased) {
      // Photos held by a run that stopped between its action's placeholder and the action's outcome: the action
      // was kept or sent, or is gone (then they are orphans, below). Another user's photos could only be sent
      // under his session, which this phone no longer holds (as the outbox drops his actions).
      this.leftoversReleased = true;
      await dati.query(`UPDATE ${PHOTO_QUEUE_TABLE} SET estado = 'aguardando' WHERE usuario_id = ? AND estado = 'preparando'`, [user]);
      await dati.query(`DELETE FROM ${PHOTO_QUEUE_TABLE} WHERE usuario_id <> ?`, [user]);
    }
    await this.dropOrphans(user);
    await this.place();
    let checked = false;
    for (;;) {
      const [row] = await dati.query(
        `SELECT * FROM ${PHOTO_QUEUE_TABLE} WHERE usuario_id = ? AND estado = 'aguardando' AND ref > 0 ORDER BY ordem LIMIT 1`, [user],
      );
      if (!row) return;
      const entry = entryOf(row);
      const wait = entry.nextTry - currentTime().getTime();
      if (!force && wait > 0) {
        this.timer.schedule(wait);
        return;
      }
      force = false;
      if (!checked) {
        checked = true;
        if (!(await platform().network.connectionType().then(isConnectedType, () => true))) {
          this.timer.schedule(retryDelay(Math.max(1, entry.attempts), this.random));
          return;
        }
      }
      const outcome = await this.exchange(entry, user);
      if (outcome.kind === 'failed') {
        const attempts = entry.attempts + 1;
        const delay = retryDelay(attempts, this.random);
        await dati.query(`UPDATE ${PHOTO_QUEUE_TABLE} SET tentativas = ?, proxima = ? WHERE ordem = ?`, [attempts, currentTime().getTime() + delay, entry.ordem]);
        this.timer.schedule(delay);
        return;
      }
      if (outcome.kind === 'refused') {
        console.warn(`fotos: photo ${entry.n} of ${entry.kind} ${entry.ref} refused: ${outcome.text}`);
        await dati.query(`UPDATE ${PHOTO_QUEUE_TABLE} SET estado = 'recusada', recusa = ?, dados = '' WHERE ordem = ?`, [outcome.text, entry.ordem]);
      } else {
        await Foto.insert(outcome.records);
        await dati.query(`DELETE FROM ${PHOTO_QUEUE_TABLE} WHERE ordem = ?`, [entry.ordem]);
      }
      this.changed();
    }
  }

  private async exchange(entry: QueueEntry, user: number): Promise<
    { kind: 'sent'; records: Record<string, unknown>[] } | { kind: 'refused'; text: string } | { kind: 'failed' }
  > {
    try {
      const reply = await Foto.envia({ kind: entry.kind, ref: entry.ref, n: entry.n, usuarioId: user, opId: entry.opId }, entry.dados);
      if (!isListOrNumber(reply)) return { kind: 'failed' };
      if (Array.isArray(reply) && isRecord(reply[0]) && Number(reply[0].id) > 0) return { kind: 'sent', records: reply.filter(isRecord) };
      return { kind: 'refused', text: REFUSED_BY_SERVER };
    } catch (e) {
      if (!(e instanceof TransportError)) throw e;
      if (e.reason === 'http-erro' && !RETRIED_STATUSES.has(e.status ?? 0)) return { kind: 'refused', text: `${REFUSED_BY_SERVER} (HTTP ${e.status ?? '?'})` };
      return { kind: 'failed' };
    }
  }

  /** Photos whose action will never reach the server (discarded, or refused at once after a restart) are dropped. */
  private async dropOrphans(user: number): Promise<void> {
    const waitingOn = await dati.query(
      `SELECT DISTINCT tabela, ref_local FROM ${PHOTO_QUEUE_TABLE} WHERE usuario_id = ? AND estado = 'aguardando' AND ref = 0`, [user],
    );
    if (waitingOn.length === 0) return;
    const live = new Set<string>();
    for (const which of ['aguardando', 'recusada'] as const) {
      for (const e of await outbox.list(which)) for (const l of e.local) live.add(`${l.table}:${l.id}`);
    }
    for (const r of waitingOn) {
      if (live.has(`${String(r.tabela)}:${String(r.ref_local)}`)) continue;
      console.warn(`fotos: the photos of ${String(r.tabela)} ${String(r.ref_local)} are dropped: their action is gone`);
      await dati.query(`DELETE FROM ${PHOTO_QUEUE_TABLE} WHERE tabela = ? AND ref_local = ? AND ref = 0 AND estado = 'aguardando'`, [r.tabela, r.ref_local]);
    }
  }

  /** Writes the photos whose server id is known into the picture folder (once each); a failure is logged and tried at the next drain. */
  private async place(): Promise<void> {
    const user = currentUser();
    if (user === null) return;
    const rows = await dati.query(
      `SELECT ordem, tipo, ref, n, dados FROM ${PHOTO_QUEUE_TABLE} WHERE usuario_id = ? AND ref > 0 AND colocada = 0 AND estado <> 'preparando'`, [user],
    );
    let placed = false;
    for (const r of rows) {
      const kind: PhotoKind = r.tipo === 'ocorrencia' ? 'ocorrencia' : 'tarefa';
      try {
        await placeImage(photoName(kind, Number(r.ref), Number(r.n)), String(r.dados));
        await dati.query(`UPDATE ${PHOTO_QUEUE_TABLE} SET colocada = 1 WHERE ordem = ?`, [r.ordem]);
        placed = true;
      } catch (e) {
        console.error('fotos: a photo could not be written into the picture folder', e);
      }
    }
    if (placed) this.changed();
  }


  private changed(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        console.error('fotos: a listener failed', e);
      }
    }
  }

  /** Whether the table exists (made at the first photo kept): the reads and the drain make none. */
  private async made(): Promise<boolean> {
    await dati.opened();
    if (this.readyOn !== null && this.readyOn === dati.db) return true;
    const rows = await dati.query(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`, [PHOTO_QUEUE_TABLE]);
    if (rows.length === 0) return false;
    this.readyOn = dati.db;
    return true;
  }

  private async ready(): Promise<void> {
    await dati.opened();
    if (this.readyOn !== null && this.readyOn === dati.db) return;
    await dati.query(
      `CREATE TABLE IF NOT EXISTS ${PHOTO_QUEUE_TABLE} (ordem INTEGER PRIMARY KEY AUTOINCREMENT, op_id TEXT NOT NULL UNIQUE,` +
        ' usuario_id INTEGER NOT NULL, tipo TEXT NOT NULL, tabela TEXT NOT NULL, ref_local INTEGER NOT NULL, ref INTEGER NOT NULL DEFAULT 0,' +
        ' n INTEGER NOT NULL, dados TEXT NOT NULL, colocada INTEGER NOT NULL DEFAULT 0, tentativas INTEGER NOT NULL DEFAULT 0,' +
        " proxima INTEGER NOT NULL DEFAULT 0, estado TEXT NOT NULL, recusa TEXT NOT NULL DEFAULT '', criado_em INTEGER NOT NULL)",
    );
    this.readyOn = dati.db;
  }
}

function currentUser(): number | null {
  const id = Number(state.user?.id);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

function entryOf(r: Record<string, unknown>): QueueEntry {
  return {
    ordem: Number(r.ordem),
    opId: String(r.op_id),
    kind: r.tipo === 'ocorrencia' ? 'ocorrencia' : 'tarefa',
    table: String(r.tabela),
    refLocal: Number(r.ref_local),
    ref: Number(r.ref),
    n: Number(r.n),
    dados: String(r.dados),
    placed: Number(r.colocada) === 1,
    attempts: Number(r.tentativas) || 0,
    nextTry: Number(r.proxima) || 0,
    state: r.estado === 'recusada' ? 'recusada' : r.estado === 'preparando' ? 'preparando' : 'aguardando',
  };
}

/** The app's queue of photo uploads. */
export const photoQueue = new PhotoQueue();

// Registered at load, before any drain of the outbox at start: a closing sent now or after a restart hands
// its id to its photos, and every change of the outbox (an action sent, the app started, the connection
// back) gives the photos a try.
outbox.onStored((entry, reply) => photoQueue.actionStored(entry, reply));
outbox.onCounts(() => void photoQueue.drain());

/** One photo of the card: shown from the picture folder, or known to the server and not yet here. */
export interface PhotoSlot {
  n: number;
  name: string;
  /** the server's id of the photo, to fetch it; null for a photo only this phone holds */
  remoteId: number | null;
  /** the photo's contract, where a user without a folder of his own keeps it; null when unknown */
  contract: number | null;
  /** a displayable address once the photo is in the folder */
  url: string | null;
  /** "Aguardando envio" or "Recusada pelo servidor" for a photo of this phone not yet on the server; empty otherwise */
  mark: string;
}

/**
 * The photos of a completion or an occurrence, by place: those in the picture folder (taken here, or
 * fetched before), then those the server's table names that the folder lacks (url null: to be fetched).
 * For a placeholder's id (below 0: the closing or occurrence has not reached the server) the photos kept
 * with it, marked as waiting.
 */
export async function photoSlots(kind: PhotoKind, ref: number): Promise<PhotoSlot[]> {
  if (ref < 0) {
    // An action still waiting: its photos are shown from the queue, as taken, until it is stored.
    const kept = await photoQueue.keptWith(kind, ref);
    if ('stored' in kept) return photoSlots(kind, kept.stored);
    return kept.photos.map((p) => ({
      n: p.n, name: photoName(kind, ref, p.n), remoteId: null, contract: null, url: `data:image/jpeg;base64,${p.dados}`,
      mark: p.refused ? REFUSED_BY_SERVER : WAITING_MARK,
    }));
  }
  await imagesListed();
  const group = photoGroupOf(kind, ref);
  const [stored, states] = await Promise.all([Foto.of(kind, ref), photoQueue.statesOf(kind, ref)]);
  // A user without a folder of his own finds the photos fetched in an earlier run in their contract's folder.
  for (const contract of new Set(stored.map((p) => p.contrato))) {
    await contractFolderListed(contract).catch(() => undefined);
  }
  const byName = new Map(stored.map((p) => [photoName(kind, ref, p.n), p]));
  const slots: PhotoSlot[] = [];
  for (const name of imageNamesOf(group)) {
    let url: string | null = null;
    try {
      url = await imageUrl(name);
    } catch (e) {
      console.error(`fotos: ${name} cannot be shown`, e);
    }
    const n = placeOf(name, group) ?? 0;
    const state = states.get(n);
    const p = byName.get(name);
    slots.push({
      n, name, remoteId: p?.id ?? null, contract: p?.contrato || null, url, mark: state === 'recusada' ? REFUSED_BY_SERVER : state ? WAITING_MARK : '',
    });
    byName.delete(name);
  }
  for (const [name, p] of byName) slots.push({ n: p.n, name, remoteId: p.id, contract: p.contrato || null, url: null, mark: '' });
  // Names of another form (pictures placed by other means) keep the list's order, after the numbered ones.
  return slots.sort((a, b) => (a.n || Infinity) - (b.n || Infinity));
}

/** Fetches a photo the server holds into the picture folder; resolves with its address. Rejects when the exchange or the writing fails. */
export async function fetchPhoto(slot: Pick<PhotoSlot, 'name' | 'remoteId' | 'contract'>): Promise<string> {
  if (slot.remoteId === null) throw new Error('fotos: the photo is not on the server');
  await placeImage(slot.name, await Foto.arquivo(slot.remoteId), state.user, slot.contract);
  return imageUrl(slot.name);
}
