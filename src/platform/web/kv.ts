import { Preferences } from '@capacitor/preferences';
import type { KvPort } from '../kv';

/**
 * The key-value store over Capacitor Preferences: the platform's own preferences in the native shell, and
 * localStorage (keys prefixed "CapacitorStorage.") in the browser, so clear() leaves other keys of the origin alone.
 */
export function createWebKv(): KvPort {
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
    async clear() {
      await Preferences.clear();
    },
    async keys() {
      return (await Preferences.keys()).keys;
    },
  } satisfies KvPort;
}

/** The prefix Capacitor Preferences gives its keys in the browser; the browser store keeps it, so both read the same keys. */
export const BROWSER_KV_PREFIX = 'CapacitorStorage.';

/**
 * The browser build's store: localStorage itself under the Preferences prefix, read without first loading
 * the plugin's web code (a chunk of its own, which stood between the page and its first screen).
 */
export function createBrowserKv(storage: Storage = localStorage): KvPort {
  const ours = () => {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k !== null && k.startsWith(BROWSER_KV_PREFIX)) keys.push(k);
    }
    return keys;
  };
  return {
    async get(key) {
      return storage.getItem(BROWSER_KV_PREFIX + key);
    },
    async set(key, value) {
      storage.setItem(BROWSER_KV_PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(BROWSER_KV_PREFIX + key);
    },
    async clear() {
      for (const k of ours()) storage.removeItem(k);
    },
    async keys() {
      return ours().map((k) => k.slice(BROWSER_KV_PREFIX.length));
    },
  } satisfies KvPort;
}
