import { createPlatform } from './platform';
import { platform } from './platform/ports';
import { currentScreen, dropShell, html, loadScreen, onScreenChange, parseAddress, registerScreen, shellScreen, startScreens } from './ui';
import { configureAgain, initKeys, offerReopen, onAppReady, prepareRun, routeFromStart, startCheck } from './app/startup';
import { loadStore } from './app/run-start';
import { homePath, REGISTRATION_PATH } from './app/routing';
import { loadEveryScreen, registerAppScreens } from './app/screens';
import { state } from './app/core/state';
import { settings } from './app/core/settings';
import { startAfterRegistration, startPush } from './app/after-registration';
import { installFailureNet } from './util/report';
import { installTestHooks } from './app/test-hooks';
import { fileSystemReady } from './util/imagens';
import { screenKitDialogs } from './app/dialogs';
import './mod/catalogue';
import { installSideMenu } from './mod/menu/menuLateralScreen';
import { sayIfUpdated } from './app/offline';
import { installSyncNotices } from './app/sync-notices';
import { earlyScreenSettled } from './app/first-screen';

async function main(): Promise<void> {
  const p = await createPlatform({ serverUrl: settings.server_url });
  if (p.name === 'web') p.dialogs = screenKitDialogs;
  installFailureNet();
  installTestHooks();
  installSyncNotices();
  // the same load as the early schedule's, when the page's first script draws one
  await loadStore();
  initKeys();
  const ready = prepareRun();

  registerScreen({
    id: 'pag_index',
    path: 'index',
    title: 'Brisel - Velmora',
    content: () => html`<div class="page-content"></div>`,
    beforeShow: () => routeFromStart(ready),
  });
  registerAppScreens(startAfterRegistration);
  installSideMenu();
  // A stored user's home screen comes from a module's chunk: fetched now, it arrives while the screen kit
  // starts and the database opens. The other screens' code follows once the first screen is up.
  if (state.user) void loadScreen(homePath());
  let firstScreen: () => void = () => undefined;
  const firstScreenShown = new Promise<void>((shown) => (firstScreen = shown));
  const offFirst = onScreenChange((s) => {
    if (s.id === 'pag_index') return;
    offFirst();
    firstScreen();
    sayIfUpdated();
    // The offline copy of the app downloads every file again: after the screens' code, when the page is quiet.
    whenQuiet(() => {
      loadEveryScreen();
      void p.lifecycle.keepForOffline();
    });
  });

  // A screen drawn early (src/boot.ts) is taken over by the kit's page of the same screen; any other screen
  // shown first (the start routed elsewhere) leaves it behind.
  const offShell = onScreenChange((s) => {
    const early = shellScreen();
    if (early === null) offShell();
    else if (s.id !== early && s.id !== 'pag_index') {
      dropShell();
      offShell();
    }
  });

  const root = document.getElementById('app');
  if (!root) throw new Error('main: #app missing');
  // An address opened directly shows its screen from what the store holds; without a user that is only
  // ever the registration screen, and the address is changed before any screen starts its work. The start
  // page would only send a run without a user there, so such a run opens registration at once.
  const opened = parseAddress(location.hash).path;
  if (!state.user && opened !== REGISTRATION_PATH) {
    history.replaceState(null, '', `#${REGISTRATION_PATH}`);
  }
  // The schedule drawn early is read and drawn first: the screen kit's start would hold up its replies.
  await earlyScreenSettled();
  startScreens(root, { primaryColor: '#008073' });

  // The start page routes by what the start found; a screen opened at its own address is told here. A
  // database that could not be opened is said as such and offered again, never taken for a lost one.
  const onStartPage = currentScreen()?.id === 'pag_index';
  void startCheck.then((check) => {
    if (check === 'sem-banco') void offerReopen();
    else if (check === 'dados-perdidos' && !onStartPage) configureAgain();
  });

  await platform().lifecycle.ready();
  await onAppReady();
  void fileSystemReady();
  // Every start of a registered app signs up for push again (the server learns the current token), once
  // the first screen has been drawn: its request and the notices' connection are not what that screen waits for.
  void firstScreenShown.then(() => afterNextFrame(startPush));
}

/** Runs `work` once the next frame has been drawn. */
function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

// A second after the first screen, when the page has nothing else to do (at the latest five seconds on).
function whenQuiet(work: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 5000 });
    else work();
  }, 1000);
}

main().catch((e: unknown) => {
  console.error('start-up failed', e);
});
