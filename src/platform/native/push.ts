import type { PushIds, PushNotice, PushPort } from '../push';

/**
 * The part of the OneSignal Cordova plugin (v3 API, global window.plugins.OneSignal) that the app uses.
 * The plugin is not a dependency of this repository: it is added to the native shell's build, so this
 * adapter is only type-checked here and never runs in tests.
 */
export interface OneSignalPayload {
  title?: string;
  body?: string;
  additionalData?: Record<string, unknown> | null;
}
export interface OneSignalNotification {
  payload?: OneSignalPayload;
}
export interface OneSignalOpenResult {
  notification?: OneSignalNotification;
}
export interface OneSignalBuilder {
  handleNotificationOpened(fn: (result: OneSignalOpenResult) => void): OneSignalBuilder;
  handleNotificationReceived(fn: (notification: OneSignalNotification) => void): OneSignalBuilder;
  inFocusDisplaying(option: number): OneSignalBuilder;
  endInit(): void;
}
export interface OneSignalV3 {
  startInit(appId: string): OneSignalBuilder;
  getIds(fn: (ids: { userId: string; pushToken?: string | null }) => void): void;
  OSInFocusDisplayOption?: { None: number; InAppAlert: number; Notification: number };
}

/** OneSignal's in-focus display options of the v3 API. */
const IN_FOCUS_NONE = 0;
const IN_FOCUS_NOTIFICATION = 2;

function noticeOf(n: OneSignalNotification | undefined): PushNotice {
  const p = n?.payload ?? {};
  return { title: p.title ?? '', body: p.body ?? '', additionalData: p.additionalData ?? null };
}

/** The plugin's global, when the shell was built with it. */
function oneSignal(): OneSignalV3 | null {
  const w = globalThis as { plugins?: { OneSignal?: OneSignalV3 } };
  return w.plugins?.OneSignal ?? null;
}

/**
 * The port's steps (init, handlers, foreground display, endInit) are gathered and handed to the plugin's
 * builder in one chain at endInit, the order its API requires. Without the plugin every step only logs, and
 * getIds rejects.
 */
export class OneSignalPush implements PushPort {
  private appId: string | null = null;
  private opened: ((notice: PushNotice) => void) | null = null;
  private received: ((notice: PushNotice) => void) | null = null;
  private showInForeground = true;

  constructor(private readonly plugin: () => OneSignalV3 | null = oneSignal) {}

  init(appId: string): void {
    this.appId = appId;
  }
  onOpened(handler: (notice: PushNotice) => void): void {
    this.opened = handler;
  }
  onReceived(handler: (notice: PushNotice) => void): void {
    this.received = handler;
  }
  setForegroundDisplay(show: boolean): void {
    this.showInForeground = show;
  }
  endInit(): void {
    const os = this.plugin();
    if (!os) {
      console.warn('push: the OneSignal plugin is missing from this build; notices will not arrive');
      return;
    }
    if (this.appId === null) throw new Error('OneSignalPush.endInit: init was not called');
    const options = os.OSInFocusDisplayOption;
    const display = this.showInForeground ? (options?.Notification ?? IN_FOCUS_NOTIFICATION) : (options?.None ?? IN_FOCUS_NONE);
    os.startInit(this.appId)
      .handleNotificationOpened((result) => this.opened?.(noticeOf(result?.notification)))
      .handleNotificationReceived((notification) => this.received?.(noticeOf(notification)))
      .inFocusDisplaying(display)
      .endInit();
  }
  getIds(): Promise<PushIds> {
    const os = this.plugin();
    if (!os) return Promise.reject(new Error('OneSignalPush.getIds: the OneSignal plugin is missing from this build'));
    return new Promise((resolve) => {
      os.getIds((ids) => resolve({ userId: ids.userId, pushToken: ids.pushToken ?? null }));
    });
  }
}

export function createNativePush(): PushPort {
  return new OneSignalPush();
}
