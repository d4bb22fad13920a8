// Wires the side menu to the screen kit: every screen with the side panel asks for the menu each time it
// is about to be shown. main.ts installs this once, before the first screen.
import { base_url } from '../../app/core/settings';
import { screenExists } from '../../app/core/addresses';
import { state } from '../../app/core/state';
import { onScreenChange, setPanelContent } from '../../ui';
import { MenuManager } from './menuLateral';
import './menu.css';

/** The run's menu manager, created on first use and held in the run state. */
export function menuManager(): MenuManager {
  if (!(state.menu instanceof MenuManager)) {
    state.menu = new MenuManager({
      draw: (markup) => setPanelContent(markup),
      later: (fn, ms) => void setTimeout(fn, ms),
      isScreen: screenExists,
      root: () => base_url(),
      user: () => state.user,
    });
  }
  return state.menu as MenuManager;
}

let installed = false;

/** Every showing of a screen with the side panel calls getMenu. */
export function installSideMenu(): void {
  if (installed) return;
  installed = true;
  onScreenChange((screen) => {
    if (screen.panel) menuManager().getMenu();
  });
}
