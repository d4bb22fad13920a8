import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { pathSegments, type FilesPort } from '../files';

/** Files on the real file system under a root folder (a fresh temporary one unless given). */
export class NodeFiles implements FilesPort {
  readonly root: string;

  constructor(root?: string) {
    this.root = root ?? mkdtempSync(join(tmpdir(), 'velmora-files-'));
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
    rmSync(this.root, { recursive: true, force: true });
  }
}

export function createNodeFiles(root?: string): NodeFiles {
  return new NodeFiles(root);
}
