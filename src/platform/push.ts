/** A notice as the push service hands it to the app. */
export interface PushNotice {
  title: string;
  body: string;
  additionalData: Record<string, unknown> | null;
}

/** The device's identities with the push service. */
export interface PushIds {
  userId: string;
  pushToken: string | null;
}

export interface PushPort {
  /** Starts the service with the application id. */
  init(appId: string): void;
  /** Handler of a notice the user opened from the notification area. */
  onOpened(handler: (notice: PushNotice) => void): void;
  /** Handler of a notice that arrived while the app is in the foreground. */
  onReceived(handler: (notice: PushNotice) => void): void;
  /** Whether the service itself shows notices that arrive in the foreground. */
  setForegroundDisplay(show: boolean): void;
  /** Finishes the service's start-up. */
  endInit(): void;
  /** Asks the service for the device's push ids. */
  getIds(): Promise<PushIds>;
}
