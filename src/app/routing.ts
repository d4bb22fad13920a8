import { screenPath } from './core/addresses';
import { state } from './core/state';
import { userType } from './core/userTypes';

export const REGISTRATION_PATH = screenPath('pag_reg_init');

/** The home screen path of the stored user, or the registration screen when there is none. */
export function homePath(): string {
  if (!state.user) return REGISTRATION_PATH;
  return userType(state.user.type)?.home.path ?? screenPath('crono_index');
}
