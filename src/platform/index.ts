import { Capacitor } from '@capacitor/core';
import { usePlatform, type Platform } from './ports';

let chosen: Promise<Platform> | null = null;

/**
 * Picks the adapter set once per run: the native shell's when Capacitor runs natively (android, ios),
 * the browser's otherwise; logs the choice and makes it the platform in use. Each set is its own chunk, so
 * the browser never loads the native-only code (OneSignal glue, the native SQLite plugin). Tests never
 * come here: they build createNodePlatform() and call usePlatform themselves.
 */
export interface PlatformOptions {
  /** The contracts server's base URL (ending in "/"): the browser build's notices come from there. */
  serverUrl?: string;
}

export function createPlatform(opts: PlatformOptions = {}): Promise<Platform> {
  chosen ??= (async () => {
    const native = Capacitor.isNativePlatform();
    const p = native
      ? (await import('./native/index')).createNativePlatform()
      : (await import('./web/index')).createWebPlatform({
          push: { noticesUrl: opts.serverUrl ? `${opts.serverUrl}api/pushRest/avisos` : null },
        });
    console.info(native ? `platform: ${p.name} (${Capacitor.getPlatform()})` : `platform: ${p.name}`);
    usePlatform(p);
    return p;
  })();
  return chosen;
}
