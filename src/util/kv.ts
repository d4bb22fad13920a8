import { platform } from '../platform/ports';

/**
 * Key-value access. Screens read keys synchronously while they build, so the whole store is read into
 * memory once at start (loadKv) and every write goes to memory at once and to the platform store right
 * after, in order. flushKv waits for the writes still on their way.
 */
const cache = new Map<string, string>();
let pending: Promise<void> = Promise.resolve();
let loaded = false;

function persist(op: () => Promise<void>): void {
  pending = pending.then(op).catch((e: unknown) => {
    console.error('kv: write failed', e);
  });
}

/** Reads the whole store into memory; the start-up runs it once before any screen. */
export async function loadKv(): Promise<void> {
  const kv = platform().kv;
  cache.clear();
  for (const key of await kv.keys()) {
    const v = await kv.get(key);
    if (v !== null) cache.set(key, v);
  }
  loaded = true;
}

export function kvLoaded(): boolean {
  return loaded;
}

/** Resolves when every write made so far has reached the platform store. */
export function flushKv(): Promise<void> {
  return pending;
}

/** A raw text key (never JSON-decoded), or null when absent. */
export function kvGet(name: string): string | null {
  return cache.has(name) ? (cache.get(name) as string) : null;
}

/** Stores a raw text under the key. */
export function kvSet(name: string, value: string | number | boolean): void {
  const text = String(value);
  cache.set(name, text);
  persist(() => platform().kv.set(name, text));
}

export function kvRemove(name: string): void {
  cache.delete(name);
  persist(() => platform().kv.remove(name));
}

/** Clears every key. */
export function kvClear(): Promise<void> {
  cache.clear();
  persist(() => platform().kv.clear());
  return pending;
}

/** Stores the JSON text of the value under the key, replacing what was there. */
export function memorize(name: string, value: unknown): void {
  kvSet(name, JSON.stringify(value === undefined ? null : value));
}

/** The value stored as JSON under the key; null when absent or when the text is not JSON. */
export function remember<T = unknown>(name: string): T | null {
  const text = kvGet(name);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    // A damaged value must not stop the screen that reads it; it reads as absent.
    console.error(`kv: the value of ${name} is not JSON`);
    return null;
  }
}
