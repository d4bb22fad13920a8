import { SUPERVISOR } from './core/userTypes';
import { initPush } from '../push/push';
import { navigate } from '../ui';
import { screenExists } from './core/addresses';
import type { UserRecord } from './core/state';
import { VeiculoKm } from '../mod/visita/VeiculoKm';

/** What starts once a user is in: the mileage limits for supervisors, and the push sign-up. */
export function startAfterRegistration(user: UserRecord): void {
  if (Number(user.type) === SUPERVISOR) void VeiculoKm.loadLimits();
  startPush();
}

/** The push sign-up with the app's own routing: a notice may only open a screen of the app. */
export function startPush(): void {
  initPush({ navigate: (path) => navigate(path), isScreen: screenExists });
}
