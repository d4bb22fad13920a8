import type { LifecyclePort } from '../lifecycle';

export type LifecycleCall = 'hideSplash' | 'historyBack' | 'exitApp' | 'defaultBack' | 'keepForOffline';

/**
 * The app's life for tests: ready at once, the back key pressed with pressBack(), and a record of what the
 * app asked for. A press without an installed handler records the platform's own back action ('defaultBack').
 */
export class FakeLifecycle implements LifecyclePort {
  readonly calls: LifecycleCall[] = [];
  private handler: (() => void) | null = null;

  constructor(private readonly splash = true) {}

  async ready(): Promise<void> {}
  hasSplash(): boolean {
    return this.splash;
  }
  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }
  onBackKey(handler: () => void): void {
    this.handler = handler;
  }
  historyBack(): void {
    this.calls.push('historyBack');
  }
  exitApp(): void {
    this.calls.push('exitApp');
  }
  async keepForOffline(): Promise<void> {
    this.calls.push('keepForOffline');
  }

  pressBack(): void {
    if (this.handler) this.handler();
    else this.calls.push('defaultBack');
  }
  count(call: LifecycleCall): number {
    return this.calls.filter((c) => c === call).length;
  }
}

export function createNodeLifecycle(): FakeLifecycle {
  return new FakeLifecycle();
}
