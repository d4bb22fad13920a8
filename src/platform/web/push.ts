import type { PushIds, PushNotice, PushPort } from '../push';

/** Where the browser keeps its stand-in push id; outside the Preferences prefix, so the app's wipe keeps it. */
export const WEB_PUSH_ID_KEY = 'velmora.push.userId';

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = (Math.random() * 16) | 0;
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16);
  });
}

/** DOM events on `document` (detail: a PushNotice) through which browser journeys raise a notice. */
export const WEB_PUSH_RECEIVED_EVENT = 'velmora:push-received';
export const WEB_PUSH_OPENED_EVENT = 'velmora:push-opened';

function noticeOf(e: Event): PushNotice {
  const d = (e as CustomEvent<Partial<PushNotice> | null>).detail ?? {};
  return { title: String(d.title ?? ''), body: String(d.body ?? ''), additionalData: d.additionalData ?? null };
}

export interface WebPushOptions {
  /**
   * The server's stream of the session's notices (Server-Sent Events, one JSON notice per message), or
   * null for none. The browser has no push service of its own, so the contracts server delivers the
   * notices it queues for the user while the app is open.
   */
  noticesUrl?: string | null;
  /**
   * Where each notice taken from the stream is acknowledged (a form post of its event id): the server
   * counts a notice as sent only then, and hands an unacknowledged one out again a little later.
   */
  ackUrl?: string | null;
}

/**
 * The browser build's push: OneSignal's plugin lives only in the native shell, so here notices come from
 * the contracts server's notice stream while the app is open, and from the DOM events above (tests). It
 * records the start-up calls (`calls`) and gives a stable random user id so that the device registration
 * request still carries a token; pushToken is null.
 */
export class WebPush implements PushPort {
  readonly calls: string[] = [];
  private opened: ((notice: PushNotice) => void) | null = null;
  private received: ((notice: PushNotice) => void) | null = null;
  private listening = false;
  private stream: EventSource | null = null;

  constructor(private readonly opts: WebPushOptions = {}) {}

  init(appId: string): void {
    this.calls.push(`init ${appId}`);
    console.info('push: browser build, notices come from the server while the app is open');
  }
  onOpened(handler: (notice: PushNotice) => void): void {
    this.calls.push('onOpened');
    this.opened = handler;
  }
  onReceived(handler: (notice: PushNotice) => void): void {
    this.calls.push('onReceived');
    this.received = handler;
  }
  setForegroundDisplay(show: boolean): void {
    this.calls.push(`setForegroundDisplay ${show}`);
  }
  endInit(): void {
    this.calls.push('endInit');
    if (this.listening || typeof document === 'undefined') return;
    this.listening = true;
    document.addEventListener(WEB_PUSH_RECEIVED_EVENT, (e) => this.received?.(noticeOf(e)));
    document.addEventListener(WEB_PUSH_OPENED_EVENT, (e) => this.opened?.(noticeOf(e)));
    this.listen();
  }

  private listen(): void {
    const url = this.opts.noticesUrl;
    if (!url || typeof EventSource === 'undefined') return;
    // EventSource reconnects by itself after a dropped connection; a notice is delivered once by the server.
    this.stream = new EventSource(url, { withCredentials: true });
    this.stream.addEventListener('notice', (ev) => {
      try {
        const d = JSON.parse((ev as MessageEvent<string>).data) as Partial<PushNotice>;
        this.received?.({ title: String(d.title ?? ''), body: String(d.body ?? ''), additionalData: d.additionalData ?? null });
      } catch {
        console.error('push: a notice from the server is not JSON');
      }
      this.acknowledge((ev as MessageEvent<string>).lastEventId);
    });
  }

  private acknowledge(id: string): void {
    const url = this.opts.ackUrl;
    if (!url || !/^[0-9]{1,15}$/.test(id)) return;
    // a lost acknowledgement costs the notice shown twice, not the notice
    fetch(url, { method: 'POST', credentials: 'include', body: new URLSearchParams({ id }) })
      .then((r) => r.body?.cancel())
      .catch(() => { console.info('push: a notice could not be acknowledged; the server sends it again'); });
  }
  async getIds(): Promise<PushIds> {
    this.calls.push('getIds');
    let userId = localStorage.getItem(WEB_PUSH_ID_KEY);
    if (!userId) {
      userId = randomId();
      localStorage.setItem(WEB_PUSH_ID_KEY, userId);
    }
    return { userId, pushToken: null };
  }
}

export function createWebPush(opts: WebPushOptions = {}): PushPort {
  return new WebPush(opts);
}
