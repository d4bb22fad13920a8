import { platform } from '../platform/ports';
import { dati, DbError } from '../util/dati';
import { kvGet, kvSet } from '../util/kv';
import { state } from './core/state';
import { DB_NAME } from './core/settings';
import { earlyScreenSettled } from './first-screen';
import { beginRun, checkStart, loadUserData, setStartCheck, startCheck, type StartCheck } from './run-start';
import { homePath, REGISTRATION_PATH } from './routing';
import { createBackKeyHandler } from './backkey';
import { alertDialog, closeTopModal, currentScreen, formatAddress, goBack, hideLoading, navigate, showLoading, toast } from '../ui';
import { TRY_AGAIN_LABEL } from '../util/database';
import { failureText } from '../util/failures';
import { startOutbox } from './after-registration';

export { DB_NAME, startCheck };
export type { StartCheck };

/** Done once when the start-up logic loads: the grades-sent flag starts as false. */
export function initKeys(): void {
  if (kvGet('notas_enviadas') === null) kvSet('notas_enviadas', 'false');
}

/**
 * What every run needs before its first screen (see beginRun; the page's first script may have begun it to
 * draw the schedule early), and a stored user's kept actions set out once the start found the database whole.
 */
export function prepareRun(): Promise<void> {
  const ready = beginRun();
  sendKeptOnceReady(startCheck);
  return ready;
}

/**
 * A stored user's kept actions start out once the start found the database whole, and not before the
 * schedule drawn early is on screen: their reads would queue in front of its rows'.
 */
function sendKeptOnceReady(check: Promise<StartCheck>): void {
  void Promise.all([check, earlyScreenSettled()]).then(([c]) => {
    if (c === 'pronto' && state.user) startOutbox();
  });
}

export const REPLICA_LOST_TEXT = 'Os dados do aplicativo não foram encontrados neste aparelho. Por gentileza, registre-se novamente.';

/** The replica is gone: say so and configure again through registration (which wipes what is left). */
export function configureAgain(): void {
  toast(REPLICA_LOST_TEXT, { durationMs: 4000 });
  navigate(REGISTRATION_PATH, { clearHistory: true, animate: false });
}

/** The start page's routing. Without a usable database it stays on the start page: offerReopen takes over. */
export async function routeFromStart(ready: Promise<void>): Promise<void> {
  await ready;
  const check = await startCheck;
  // The start page wipes nothing, so `apagado` cannot come here; it routes like `pronto`.
  if (check === 'sem-banco') return;
  if (check === 'dados-perdidos') {
    configureAgain();
    return;
  }
  navigate(homePath(), { clearHistory: true, animate: false });
}

let reopening = false;

/**
 * The database could not be opened (another tab holds it, or its files were still held when the app
 * started): the user is told, nothing is wiped, and "Tentar novamente" opens it again, as often as needed.
 * Once it opens, what the start read over no database is read again and the screen is shown anew: the
 * start page routes, any other screen is built again from the data now there.
 */
export async function offerReopen(): Promise<void> {
  if (reopening) return;
  reopening = true;
  try {
    let check: StartCheck = 'sem-banco';
    while (check === 'sem-banco') {
      // The open's own failure when there is one; a database that opened but could not be read says the same.
      const why = dati.openFailure ?? new DbError('the local tables could not be read', '', 'sem-banco');
      await alertDialog(failureText(why), 'Velmora', TRY_AGAIN_LABEL);
      showLoading();
      try {
        await dati.connect();
        check = await checkStart();
        if (check !== 'sem-banco' && state.user) await loadUserData();
      } finally {
        hideLoading();
      }
    }
    setStartCheck(check);
    sendKeptOnceReady(startCheck);
    if (check === 'apagado') return;
    if (check === 'dados-perdidos') {
      configureAgain();
      return;
    }
    const shown = currentScreen();
    const again = !shown || shown.id === 'pag_index' ? homePath() : formatAddress(shown.path, shown.params);
    navigate(again, { clearHistory: true, animate: false });
  } finally {
    reopening = false;
  }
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
