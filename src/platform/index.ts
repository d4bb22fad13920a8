import { Capacitor } from '@capacitor/core';
import { usePlatform, type Platform } from './ports';
import { createWebPlatform } from './web/index';

let chosen: Promise<Platform> | null = null;

export interface PlatformOptions {
  /** The contracts server's base URL (ending in "/"): the browser build's notices come from there. */
  serverUrl?: string;
}

/**
 * Picks the adapter set once per run: the native shell's when Capacitor runs natively (android, ios),
 * the browser's otherwise; logs the choice and makes it the platform in use. The browser's set is part of
 * the main bundle (a chunk of its own cost the first screen a round trip); the native set stays a chunk of
 * its own, so the browser never loads the native-only code (OneSignal glue, the native SQLite plugin).
 * Tests never come here: they build createNodePlatform() and call usePlatform themselves.
 */
export function createPlatform(opts: PlatformOptions = {}): Promise<Platform> {
  chosen ??= (async () => {
    const native = Capacitor.isNativePlatform();
    const p = native
      ? (await import('./native/index')).createNativePlatform()
      : createWebPlatform({
          push: {
            noticesUrl: opts.serverUrl ? `${opts.serverUrl}api/pushRest/avisos` : null,
            ackUrl: opts.serverUrl ? `${opts.serverUrl}api/pushRest/confirma_aviso` : null,
          },
        });
    console.info(native ? `platform: ${p.name} (${Capacitor.getPlatform()})` : `platform: ${p.name}`);
    usePlatform(p);
    return p;
  })();
  return chosen;
}
