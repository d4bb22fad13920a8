/** The persistent key-value store of texts; survives restarts, cleared only by the app's wipe. */
export interface KvPort {
  /** The text stored under the key, or null when absent. */
  get(key: string): Promise<string | null>;
  /** Stores the text under the key, replacing what was there. */
  set(key: string, value: string): Promise<void>;
  /** Removes the key. */
  remove(key: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
  /** Every stored key. */
  keys(): Promise<string[]>;
}
