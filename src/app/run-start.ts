// The beginning of a run that every first screen waits for: the working dates, the database's open, the
// stored user and what the start found in the replica. Apart from the start-up's screens and dialogs
// (startup.ts), so that the page's first script can begin the run and draw the schedule early without
// loading the screen kit; the start-up then goes on from the same run, read once.
import { dati } from '../util/dati';
import { loadKv, remember } from '../util/kv';
import { today } from '../util/common';
import { Config } from '../mod/registro/Config';
import { replicaState } from '../mod/registro/registro';
import { Contrato } from '../mod/contrato/Contrato';
import { state, type UserRecord } from './core/state';
import { DB_NAME } from './core/settings';

/**
 * What the start found: `pronto` the database is open (and, with a user stored, holds every table);
 * `dados-perdidos` a user is stored but the tables are gone; `sem-banco` the database could not be opened
 * or read, which says nothing about what it holds; `apagado` the store was wiped while the start looked
 * (the registration screen, opened at its own address, wipes everything as it shows), so that what it
 * found no longer matters.
 */
export type StartCheck = 'pronto' | 'dados-perdidos' | 'sem-banco' | 'apagado';

/** Settles with what the start found (see StartCheck); beginRun starts it. */
export let startCheck: Promise<StartCheck> = Promise.resolve('pronto');

/** What a later look (the database opened again) found; it stands for the start's from then on. */
export function setStartCheck(check: StartCheck): void {
  startCheck = Promise.resolve(check);
}

let begun: Promise<void> | null = null;
let storeLoad: Promise<void> | null = null;

/**
 * Reads the key-value store into memory once a run, whoever asks first (the early schedule or the start-up):
 * two loads under way at once would each empty the other's copy while it is being read.
 */
export function loadStore(): Promise<void> {
  storeLoad ??= loadKv();
  return storeLoad;
}

/**
 * What every run needs before its first screen, whichever address it was opened at: today's working dates,
 * the database's open (not waited for), the stored user record and the start's check. With a user, the
 * settings map and the contract name are loaded; the returned promise waits for the contract name only, like
 * the routing. Done once a run (the key-value store loaded first): a second call gives the first's promise.
 */
export function beginRun(): Promise<void> {
  if (begun) return begun;
  state.data_cronograma = today();
  state.data_relatorio = today();
  void dati.initialize(DB_NAME);
  state.user = remember<UserRecord>('user');
  startCheck = checkStart();
  begun = state.user ? loadUserData() : Promise.resolve();
  return begun;
}

/** The next beginRun begins a new run (a run is a page's life; tests run several in one process). */
export function forgetRun(): void {
  begun = null;
  storeLoad = null;
}

/** What the start reads for a stored user: the settings (without waiting) and the contracts. */
export function loadUserData(): Promise<void> {
  void Config.load().catch(() => undefined);
  return Contrato.load();
}

export async function checkStart(): Promise<StartCheck> {
  const ticket = dati.ticket();
  if (!(await dati.opened())) return 'sem-banco';
  if (!state.user) return 'pronto';
  const replica = await replicaState();
  if (!dati.stillCurrent(ticket)) return 'apagado';
  if (replica === 'completa') return 'pronto';
  return replica === 'perdida' ? 'dados-perdidos' : 'sem-banco';
}
