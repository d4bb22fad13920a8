import { platform } from '../platform/ports';
import { dati } from '../util/dati';
import { kvGet, kvSet, remember } from '../util/kv';
import { today } from '../util/common';
import { Config } from '../mod/registro/Config';
import { Contrato } from '../mod/contrato/Contrato';
import { state, type UserRecord } from './state';
import { userType } from './userTypes';
import { closeTopModal, currentScreen, goBack, navigate, toast } from '../ui';

export const DB_NAME = 'Velmora';
export const REGISTRATION_PATH = 'mod/registro/index';

/** Done once when the start-up logic loads: the grades-sent flag starts as false. */
export function initKeys(): void {
  if (kvGet('notas_enviadas') === null) kvSet('notas_enviadas', 'false');
}

/**
 * What every run needs before its first screen, whichever address it was opened at: today's working
 * dates, the database handle (not waited for) and the stored user record. With a user, the settings map
 * and the contract name are loaded; the returned promise waits for the contract name only, like the routing.
 */
export function prepareRun(): Promise<void> {
  state.data_cronograma = today();
  state.data_relatorio = today();
  void dati.initialize(DB_NAME);
  state.user = remember<UserRecord>('user');
  if (!state.user) return Promise.resolve();
  void Config.load().catch(() => undefined);
  return Contrato.load();
}

/** The home screen path of the stored user, or the registration screen. */
export function homePath(): string {
  if (!state.user) return REGISTRATION_PATH;
  return userType(state.user.type)?.home.path ?? 'mod/cronograma/index';
}

/** The start page's routing. */
export async function routeFromStart(ready: Promise<void>): Promise<void> {
  await ready;
  navigate(homePath(), { clearHistory: true, animate: false });
}

export const BACK_TOAST = 'Clique novamente para fechar o aplicativo Velmora.';
const DOUBLE_PRESS_MS = 800;
let presses = 0;

/**
 * The hardware back key. An open popup, dialog, sheet or the side panel is closed first: that is what a
 * user pressing back over a modal means. On a home screen two presses less than 800 ms apart close the
 * app; anywhere else the key goes one step back.
 */
export function onBackKeyDown(): void {
  if (closeTopModal()) return;
  const id = currentScreen()?.id;
  const onHome =
    (id === 'crono_index' && state.user !== null && Number(state.user.type) !== 5) || id === 'lista-contrato-supervisor';
  if (onHome) {
    presses += 1;
    toast(BACK_TOAST, { durationMs: 2000 });
    setTimeout(() => {
      presses = 0;
    }, DOUBLE_PRESS_MS);
    if (presses >= 2) platform().lifecycle.exitApp();
    return;
  }
  if (!goBack()) platform().lifecycle.historyBack();
}

/** The device is ready: hide the splash screen and take over the back key. */
export async function onAppReady(): Promise<void> {
  const life = platform().lifecycle;
  if (life.hasSplash()) await life.hideSplash().catch(() => undefined);
  life.onBackKey(onBackKeyDown);
}
