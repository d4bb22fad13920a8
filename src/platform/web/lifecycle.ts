import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import type { LifecyclePort } from '../lifecycle';

/** DOM event on `document` that the browser build treats as a press of the back key (journeys and tests raise it). */
export const BACK_BUTTON_EVENT = 'velmora:backbutton';
/** DOM event on `document` dispatched when the browser build "closes" the app. */
export const EXIT_EVENT = 'velmora:exit';

/** Resolves once the document has been parsed; at once when it already has (Capacitor's bridge is ready by then). */
export function documentReady(doc: Document = document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/**
 * The app's life in the web view. `native` chooses the shell's behaviour: a splash screen to hide, the
 * hardware back key through Capacitor App (a registered listener suppresses Android's own back action) and a
 * real exit. The browser build has no splash and no back key of its own, so it also takes the back key as the
 * DOM event above.
 */
export function capacitorLifecycle(native: boolean): LifecyclePort {
  let handler: (() => void) | null = null;
  let installed = false;
  const press = (): void => handler?.();

  return {
    ready: () => documentReady(),
    hasSplash: () => native,
    async hideSplash() {
      if (native) await SplashScreen.hide();
    },
    onBackKey(h) {
      handler = h;
      if (installed) return;
      installed = true;
      App.addListener('backButton', press).catch((e: unknown) => console.error('lifecycle: back key listener failed', e));
      if (!native) document.addEventListener(BACK_BUTTON_EVENT, press);
    },
    historyBack() {
      history.back();
    },
    exitApp() {
      if (native) {
        App.exitApp().catch((e: unknown) => console.error('lifecycle: exitApp failed', e));
        return;
      }
      // A browser tab cannot close itself (window.close works only for windows a script opened), so the browser
      // build marks the app as closed and announces it; journeys and tests look for either.
      document.body.dataset.appClosed = '1';
      document.dispatchEvent(new Event(EXIT_EVENT));
    },
    async keepForOffline() {
      // The worker exists only in a production build (vite.config.ts); the dev server has none. Without a
      // secure origin the browser offers no service worker, and the app simply needs the network to start.
      if (native || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
      const base = import.meta.env.BASE_URL;
      try {
        await navigator.serviceWorker.register(`${base}sw.js`, { scope: base });
      } catch (e) {
        console.warn('lifecycle: the offline start could not be set up', e);
      }
    },
  } satisfies LifecyclePort;
}

export function createWebLifecycle(): LifecyclePort {
  return capacitorLifecycle(false);
}
