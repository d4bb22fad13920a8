import { platform } from '../platform/ports';
import type { PushIds, PushNotice } from '../platform/push';
import { APP_VERSION, api, settings } from '../app/core/settings';
import { objectToString } from '../util/common';
import { remember } from '../util/kv';
import { postForm } from '../util/server';
import type { UserRecord } from '../app/core/state';

export interface PushRouting {
  /** Opens a page of the app by its path (with "?" parameters). */
  navigate(path: string): void;
  /** Whether the path names a screen of the app. */
  isScreen(path: string): boolean;
}

let routing: PushRouting | null = null;

/**
 * A notice's page, only when it names a screen of the app itself: a relative page path such as
 * "mod/avaliacao/feedback_list" or "mod/contato/index?to=mesa". Another origin, a scheme (javascript:,
 * file:), an absolute path or a way up ("..") opens nothing.
 */
export function pageTarget(pageToShow: unknown, isScreen: (path: string) => boolean): string | null {
  if (typeof pageToShow !== 'string') return null;
  const page = pageToShow.trim().replace(/^\.\//, '').replace(/\.html(?=$|\?)/, '');
  if (!page || /[:\\]|\/\/|^\/|\.\./.test(page)) return null;
  const path = page.split('?')[0] ?? '';
  return isScreen(path) ? page : null;
}

/** Signs the device up with the push service; does its work only when a user record is stored. */
export function initPush(r: PushRouting): void {
  routing = r;
  if (!remember<UserRecord>('user')) return;
  const push = platform().push;
  push.init(settings.push_app_id);
  push.onOpened(notificationOpenedCallback);
  push.onReceived(notificationReceivedCallback);
  push.setForegroundDisplay(false);
  push.endInit();
  void push.getIds().then(registrationHandler, (e: unknown) => console.error('push: no ids', e));
}

/** Reports the device and its push identity to the server; a failure is neither shown nor retried (the next start sends it again). */
export async function registrationHandler(ids: PushIds): Promise<void> {
  const user = remember<UserRecord>('user');
  if (!user) return;
  const info = await platform().device.info();
  try {
    await postForm(api('push', 'registra_dispositivo'), {
      brand: info.manufacturer,
      model: info.model,
      user_id: user.id,
      token: ids.userId,
      uuid: info.uuid,
      name: info.name || 'Device has no name',
      platform: info.platform,
      version: info.osVersion,
      app_version: APP_VERSION,
    });
  } catch (e) {
    console.warn('push: device registration failed', e instanceof Error ? e.message : e);
  }
}

/** A notice in the foreground: ask whether to open its page now. */
export async function notificationReceivedCallback(notice: PushNotice): Promise<void> {
  const target = routing ? pageTarget(notice.additionalData?.pageToShow, routing.isScreen) : null;
  const button = await platform().dialogs.confirm(notice.body, notice.title, ['Ver Agora', 'Ver Depois']);
  if (button === 0 && target && routing) routing.navigate(target);
}

/**
 * A notice opened from the notification area is only logged, its body left out: the server writes into it
 * what other users typed (an occurrence's title, a phone number, a justification), and a phone's console
 * ends up in system logs.
 */
export function notificationOpenedCallback(notice: PushNotice): void {
  console.log(objectToString({ ...notice, body: '…' } as unknown as Record<string, unknown>));
}
