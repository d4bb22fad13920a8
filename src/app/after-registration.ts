import { SUPERVISOR } from './core/userTypes';
import { initPush } from '../push/push';
import { navigate } from '../ui';
import { screenExists } from './core/addresses';
import type { UserRecord } from './core/state';
import { VeiculoKm } from '../mod/visita/VeiculoKm';
import { outbox } from '../util/outbox';

/** What starts once a user is in: the mileage limits for supervisors, the push sign-up, and the outbox. */
export function startAfterRegistration(user: UserRecord): void {
  if (Number(user.type) === SUPERVISOR) void VeiculoKm.loadLimits();
  startPush();
  startOutbox();
}

/**
 * The outbox sends the registered user's kept actions: now, whenever the connection comes back, and on its
 * retry timer while the app is open. A user who registers anew finds his own kept actions; another
 * user's are dropped, never sent in his name.
 */
export function startOutbox(): void {
  void outbox.start().catch((e: unknown) => console.error('outbox: not started', e));
}

/** The push sign-up with the app's own routing: a notice may only open a screen of the app. */
export function startPush(): void {
  initPush({ navigate: (path) => navigate(path), isScreen: screenExists });
}
