import { pathSegments, type FilesPort } from '../files';

/** The address prefix of folders in the browser's private storage; it names a folder, it cannot be loaded. */
export const OPFS_ADDRESS = 'opfs:/';

const MIME: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp',
};

function mimeOf(name: string): string {
  return MIME[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/**
 * Files in the browser's origin-private file system (OPFS), which persists like the app's database.
 * urlOf hands out one object URL per file for the run (a screen shown again gets the same address, so no
 * blobs pile up and no <img> still loading loses its source); writing the file again revokes it.
 * Hazard: older Safari has no createWritable outside workers, so write fails there; the app itself
 * only reads pictures.
 */
export class OpfsFiles implements FilesPort {
  private readonly urls = new Map<string, string>();

  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle>) {}

  private async folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  async openFolder(path: string): Promise<string> {
    const names = pathSegments(path);
    await this.folder(names, true);
    return `${OPFS_ADDRESS}${names.join('/')}/`;
  }

  async list(path: string): Promise<string[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.folder(pathSegments(path), false);
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names;
  }

  async write(path: string, base64: string): Promise<void> {
    const names = pathSegments(path);
    const key = names.join('/');
    const old = this.urls.get(key);
    if (old) {
      URL.revokeObjectURL(old);
      this.urls.delete(key);
    }
    const dir = await this.folder(names.slice(0, -1), true);
    const file = await dir.getFileHandle(names[names.length - 1], { create: true });
    const out = await file.createWritable();
    try {
      await out.write(bytesOf(base64));
    } finally {
      await out.close();
    }
  }

  async urlOf(path: string): Promise<string> {
    const names = pathSegments(path);
    const key = names.join('/');
    const known = this.urls.get(key);
    if (known) return known;
    const dir = await this.folder(names.slice(0, -1), false);
    const file = await (await dir.getFileHandle(names[names.length - 1])).getFile();
    const url = URL.createObjectURL(file.type ? file : new Blob([file], { type: mimeOf(file.name) }));
    this.urls.set(key, url);
    return url;
  }
}

/**
 * Files held in memory for browsers without OPFS (old Safari, private windows of some browsers): pictures
 * last only for the run. urlOf gives data: addresses.
 */
export class MemoryFiles implements FilesPort {
  private readonly folders = new Set<string>();
  /** File path → base64 data. */
  private readonly files = new Map<string, string>();

  private addFolders(names: string[]): void {
    for (let i = 1; i <= names.length; i++) {
      const key = names.slice(0, i).join('/');
      if (this.files.has(key)) throw new Error(`MemoryFiles: ${key} is a file`);
      this.folders.add(key);
    }
  }

  async openFolder(path: string): Promise<string> {
    const names = pathSegments(path);
    this.addFolders(names);
    return `${OPFS_ADDRESS}${names.join('/')}/`;
  }

  async list(path: string): Promise<string[]> {
    const prefix = `${pathSegments(path).join('/')}/`;
    return [...this.folders, ...this.files.keys()]
      .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map((key) => key.slice(prefix.length));
  }

  async write(path: string, base64: string): Promise<void> {
    const names = pathSegments(path);
    const key = names.join('/');
    if (this.folders.has(key)) throw new Error(`MemoryFiles.write: ${path} is a folder`);
    atob(base64); // refuses what is not base64, as the OPFS adapter does
    this.addFolders(names.slice(0, -1));
    this.files.set(key, base64);
  }

  async urlOf(path: string): Promise<string> {
    const names = pathSegments(path);
    const data = this.files.get(names.join('/'));
    if (data === undefined) throw new Error(`MemoryFiles.urlOf: no file ${path}`);
    return `data:${mimeOf(names[names.length - 1])};base64,${data}`;
  }
}

/** OPFS when the browser has it, otherwise the in-memory stand-in (with a warning: pictures will not persist). */
export function createWebFiles(): FilesPort {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (storage && typeof storage.getDirectory === 'function') {
    let root: Promise<FileSystemDirectoryHandle> | null = null;
    return new OpfsFiles(() => (root ??= storage.getDirectory()));
  }
  console.warn('files: this browser has no origin-private file system; pictures are kept in memory for this run');
  return new MemoryFiles();
}
