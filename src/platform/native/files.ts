import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { pathSegments, type FilesPort } from '../files';

const ROOT = Directory.Data;

/**
 * Files in the app's private data folder of the phone, over Capacitor Filesystem. Addresses are the web
 * view's (Capacitor.convertFileSrc of the file:// URI), so an <img> can show them.
 */
export function createNativeFiles(): FilesPort {
  async function exists(path: string): Promise<'directory' | 'file' | null> {
    try {
      return (await Filesystem.stat({ path, directory: ROOT })).type;
    } catch {
      return null;
    }
  }

  async function webAddress(path: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ path, directory: ROOT });
    return Capacitor.convertFileSrc(uri);
  }

  return {
    async openFolder(path) {
      const rel = pathSegments(path).join('/');
      try {
        await Filesystem.mkdir({ path: rel, directory: ROOT, recursive: true });
      } catch (e) {
        // The plugin refuses to create a folder that exists; that is no error here.
        if ((await exists(rel)) !== 'directory') throw e;
      }
      return `${(await webAddress(rel)).replace(/\/+$/, '')}/`;
    },
    async list(path) {
      const rel = pathSegments(path).join('/');
      if ((await exists(rel)) !== 'directory') return [];
      return (await Filesystem.readdir({ path: rel, directory: ROOT })).files.map((f) => f.name);
    },
    async write(path, base64) {
      await Filesystem.writeFile({ path: pathSegments(path).join('/'), data: base64, directory: ROOT, recursive: true });
    },
    async urlOf(path) {
      const rel = pathSegments(path).join('/');
      if ((await exists(rel)) !== 'file') throw new Error(`files.urlOf: no file ${rel}`);
      return webAddress(rel);
    },
  } satisfies FilesPort;
}
