/*
 * Keeps string pairs in a Map behind asynchronous methods; the content lives only as long as the
 * instance.
 */
import type { KvPort } from '../kv';

/** The key-value store in memory, for tests: one Map per instance. */
export class MemoryKv implements KvPort {
  readonly map = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }
  async clear(): Promise<void> {
    this.map.clear();
  }
  async keys(): Promise<string[]> {
    // A new array, so later changes to the map do not alter a list already returned.
    return [...this.map.keys()];
  }
}

export function createNodeKv(): MemoryKv {
  return new MemoryKv();
}
