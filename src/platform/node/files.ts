import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { pathSegments, type FilesPort } from '../files';

/**
 * Files on the real file system under a root folder: the one given, or a fresh temporary one made on first
 * use, so the many tests that never touch files leave nothing behind in the temporary folder.
 */
export class NodeFiles implements FilesPort {
  private dir: string | null;

  constructor(root?: string) {
    this.dir = root ?? null;
  }

  get root(): string {
    this.dir ??= mkdtempSync(join(tmpdir(), 'velmora-files-'));
    return this.dir;
  }

  private abs(path: string): string {
    return join(this.root, ...pathSegments(path));
  }

  async openFolder(path: string): Promise<string> {
    const dir = this.abs(path);
    await mkdir(dir, { recursive: true });
    return `${pathToFileURL(dir).href.replace(/\/+$/, '')}/`;
  }

  async list(path: string): Promise<string[]> {
    try {
      return await readdir(this.abs(path));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR') return [];
      throw e;
    }
  }

  async write(path: string, base64: string): Promise<void> {
    const names = pathSegments(path);
    await mkdir(join(this.root, ...names.slice(0, -1)), { recursive: true });
    await writeFile(join(this.root, ...names), Buffer.from(base64, 'base64'));
  }

  async urlOf(path: string): Promise<string> {
    const file = this.abs(path);
    if (!(await stat(file)).isFile()) throw new Error(`NodeFiles.urlOf: not a file: ${path}`);
    return pathToFileURL(file).href;
  }

  /** Deletes the root folder and everything in it. */
  remove(): void {
    if (this.dir !== null) rmSync(this.dir, { recursive: true, force: true });
  }
}

export function createNodeFiles(root?: string): NodeFiles {
  return new NodeFiles(root);
}
