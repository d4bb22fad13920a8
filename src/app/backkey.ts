import { SUPERVISOR } from './core/userTypes';

export const BACK_TOAST = 'Clique novamente para fechar o aplicativo Velmora.';
export const DOUBLE_PRESS_MS = 800;

export interface BackKeyDeps {
  /** closes an open popup, dialog, sheet or the side panel; true when there was one */
  closeTopModal(): boolean;
  currentScreenId(): string | null;
  /** the stored user's type, or null before registration */
  userType(): number | null;
  toast(text: string): void;
  /** one step back in the app's navigation; false when there is no step to go back to */
  goBack(): boolean;
  historyBack(): void;
  exitApp(): void;
}

/**
 * The hardware back key. An open modal or the side panel is closed first: that is what a user pressing
 * back over one means. On a home screen (the schedule of a non-supervisor, or the supervisor contract
 * list) two presses less than 800 ms apart close the app, each press starting its own 800 ms window;
 * anywhere else the key goes one step back.
 */
export function createBackKeyHandler(deps: BackKeyDeps): () => void {
  let presses = 0;
  return function onBackKeyDown(): void {
    if (deps.closeTopModal()) return;
    const id = deps.currentScreenId();
    const type = deps.userType();
    const onHome = (id === 'crono_index' && type !== null && type !== SUPERVISOR) || id === 'lista-contrato-supervisor';
    if (onHome) {
      presses += 1;
      deps.toast(BACK_TOAST);
      setTimeout(() => {
        presses = 0;
      }, DOUBLE_PRESS_MS);
      if (presses >= 2) deps.exitApp();
      return;
    }
    if (!deps.goBack()) deps.historyBack();
  };
}
