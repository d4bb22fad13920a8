import { platform } from '../platform/ports';
import { dati } from '../util/dati';
import { kvGet, kvSet, remember } from '../util/kv';
import { today } from '../util/common';
import { Config } from '../mod/registro/Config';
import { replicaComplete } from '../mod/registro/registro';
import { Contrato } from '../mod/contrato/Contrato';
import { state, type UserRecord } from './state';
import { homePath, REGISTRATION_PATH } from './routing';
import { createBackKeyHandler } from './backkey';
import { closeTopModal, currentScreen, goBack, navigate, toast } from '../ui';

export const DB_NAME = 'Velmora';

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
  replicaCheck = state.user ? replicaComplete() : Promise.resolve(true);
  if (!state.user) return Promise.resolve();
  void Config.load().catch(() => undefined);
  return Contrato.load();
}

/** Resolves false when a user is stored but the local tables are not all there (see replicaComplete). */
export let replicaCheck: Promise<boolean> = Promise.resolve(true);

export const REPLICA_LOST_TEXT = 'Os dados do aplicativo não foram encontrados neste aparelho. Por gentileza, registre-se novamente.';

/** The replica is gone: say so and configure again through registration (which wipes what is left). */
export function configureAgain(): void {
  toast(REPLICA_LOST_TEXT, { durationMs: 4000 });
  navigate(REGISTRATION_PATH, { clearHistory: true, animate: false });
}

/** The start page's routing. */
export async function routeFromStart(ready: Promise<void>): Promise<void> {
  await ready;
  if (state.user && !(await replicaCheck)) {
    configureAgain();
    return;
  }
  navigate(homePath(), { clearHistory: true, animate: false });
}

/** The hardware back key, wired to the screen kit and the platform. */
export const onBackKeyDown = createBackKeyHandler({
  closeTopModal,
  currentScreenId: () => currentScreen()?.id ?? null,
  userType: () => (state.user ? Number(state.user.type) : null),
  toast: (text) => toast(text, { durationMs: 2000 }),
  goBack,
  historyBack: () => platform().lifecycle.historyBack(),
  exitApp: () => platform().lifecycle.exitApp(),
});

/** The device is ready: hide the splash screen and take over the back key. */
export async function onAppReady(): Promise<void> {
  const life = platform().lifecycle;
  if (life.hasSplash()) await life.hideSplash().catch(() => undefined);
  life.onBackKey(onBackKeyDown);
}
