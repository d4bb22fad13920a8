// Wires the side menu to the screen kit: every screen with the side panel asks for the menu each time it
// is about to be shown. main.ts installs this once, before the first screen. The sync block under the
// profile follows the outbox's counts and the download rounds while the panel shows it.
import { base_url } from '../../app/core/settings';
import { screenExists } from '../../app/core/addresses';
import { state } from '../../app/core/state';
import { onScreenChange, setPanelContent } from '../../ui';
import { currentTime } from '../../util/clock';
import { outbox, type OutboxCounts } from '../../util/outbox';
import { downloadRounds, onRounds } from '../../util/rounds';
import { MenuManager, syncView, updateNow } from './menuLateral';
import { SYNC_BLOCK_ID, SYNC_REFUSED_CLASS, SYNC_STATUS_CLASS, SYNC_WAITING_CLASS, syncBlock, UPDATE_NOW_CLASS } from './PageMenuLateral';
import './menu.css';

let counts: OutboxCounts = { waiting: 0, refused: 0 };

const currentSync = () => syncView(downloadRounds().state(), counts, currentTime());

/** The run's menu manager, created on first use and held in the run state. */
export function menuManager(): MenuManager {
  if (!(state.menu instanceof MenuManager)) {
    state.menu = new MenuManager({
      draw: (markup) => {
        setPanelContent(markup);
        // the counts may have changed while nobody listened to them (another user, a reset)
        void outbox.counts().then(showCounts, () => undefined);
      },
      later: (fn, ms) => void setTimeout(fn, ms),
      isScreen: screenExists,
      root: () => base_url(),
      user: () => state.user,
      sync: () => syncBlock(currentSync(), base_url()),
    });
  }
  return state.menu as MenuManager;
}

function showCounts(c: OutboxCounts): void {
  counts = c;
  refreshSync();
}

/** Sets the texts of the drawn block in place (the status line is a live region: it must stay the same element). */
function refreshSync(): void {
  const block = document.getElementById(SYNC_BLOCK_ID);
  if (!block) return;
  const view = currentSync();
  const set = (cls: string, text: string) => {
    const el = block.querySelector(`.${cls}`);
    if (el && el.textContent !== text) el.textContent = text;
  };
  set(SYNC_STATUS_CLASS, view.status);
  set(SYNC_WAITING_CLASS, view.waiting);
  set(SYNC_REFUSED_CLASS, view.refused ?? '');
  block.querySelector<HTMLElement>(`.${SYNC_REFUSED_CLASS}`)?.toggleAttribute('hidden', view.refused === null);
}

let installed = false;

/** Every showing of a screen with the side panel calls getMenu. */
export function installSideMenu(): void {
  if (installed) return;
  installed = true;
  onScreenChange((screen) => {
    if (screen.panel) menuManager().getMenu();
  });
  outbox.onCounts(showCounts);
  onRounds(() => refreshSync());
  document.addEventListener('click', (e) => {
    const hit = (e.target as Element | null)?.closest(`#${SYNC_BLOCK_ID} .${UPDATE_NOW_CLASS}`);
    if (!hit) return;
    e.preventDefault();
    void updateNow();
  });
}
