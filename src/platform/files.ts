/**
 * The phone's persistent file system, as far as the app's picture folders need it.
 * Paths are relative to the app's data root, with "/" between names ("12", "12/task_7_3.jpg"); every
 * adapter refuses ".", "..", empty names, "\" and NUL, so no text from a record can reach outside the root.
 */
export interface FilesPort {
  /**
   * Opens the folder under the app's data root, creating it (and its parents) when absent; resolves with its
   * address, which ends with "/". On the web the address names the folder but cannot be loaded: show files through urlOf.
   */
  openFolder(path: string): Promise<string>;
  /** The names of the folder's entries (files and folders), or an empty list when it does not exist. */
  list(path: string): Promise<string[]>;
  /** Writes a file (base64 data), creating its folder; used to place pictures and by tests. */
  write(path: string, base64: string): Promise<void>;
  /** An address the web view can show for a file of the folder. */
  urlOf(path: string): Promise<string>;
}

/** The names of a path under the data root; a programming error for a path that could leave the root. */
export function pathSegments(path: string): string[] {
  const names = path.replace(/\/+$/, '').split('/');
  for (const name of names) {
    if (name === '' || name === '.' || name === '..' || name.includes('\\') || name.includes('\0')) {
      throw new Error(`pathSegments: not a path under the data root: ${JSON.stringify(path)}`);
    }
  }
  return names;
}
