import type { PushIds, PushNotice, PushPort } from '../push';

export type PushCall =
  | { method: 'init'; appId: string }
  | { method: 'onOpened' | 'onReceived' | 'endInit' | 'getIds' }
  | { method: 'setForegroundDisplay'; show: boolean };

/** The push service for tests: records every call in order and delivers the notices the test emits. */
export class FakePush implements PushPort {
  readonly calls: PushCall[] = [];
  ids: PushIds = { userId: 'push-user-1', pushToken: 'push-token-1' };
  private opened: ((notice: PushNotice) => void) | null = null;
  private received: ((notice: PushNotice) => void) | null = null;

  init(appId: string): void {
    this.calls.push({ method: 'init', appId });
  }
  onOpened(handler: (notice: PushNotice) => void): void {
    this.calls.push({ method: 'onOpened' });
    this.opened = handler;
  }
  onReceived(handler: (notice: PushNotice) => void): void {
    this.calls.push({ method: 'onReceived' });
    this.received = handler;
  }
  setForegroundDisplay(show: boolean): void {
    this.calls.push({ method: 'setForegroundDisplay', show });
  }
  endInit(): void {
    this.calls.push({ method: 'endInit' });
  }
  async getIds(): Promise<PushIds> {
    this.calls.push({ method: 'getIds' });
    return { ...this.ids };
  }

  /** A notice arriving in the foreground; a programming error when no handler is installed. */
  emitReceived(notice: PushNotice): void {
    if (!this.received) throw new Error('FakePush.emitReceived: no onReceived handler installed');
    this.received(notice);
  }
  /** A notice opened from the notification area; a programming error when no handler is installed. */
  emitOpened(notice: PushNotice): void {
    if (!this.opened) throw new Error('FakePush.emitOpened: no onOpened handler installed');
    this.opened(notice);
  }
}

export function createNodePush(): FakePush {
  return new FakePush();
}
