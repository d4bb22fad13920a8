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
