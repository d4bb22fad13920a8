// Holds the app's database files the way a page that is being reloaded does for a moment: its SQLite worker
// still has the files' access handles open although the page (and with it the database's Web Lock) is gone.
// A second tab of the same origin, outside the app, runs a worker that takes every access handle of the
// SQLite pool's folder and lets go when told. A new page of the app then finds the lock free and the files
// held, which is what a reload during the downloads meets.
import type { BrowserContext, Page } from 'playwright-core';

/** The pool's folder in the origin's private file system (the SQLite WASM build's SAH-pool default). */
const POOL_DIR = ['.opfs-sahpool', '.opaque'];

export interface HeldFiles {
  /** Lets go of the handles and closes the holding tab. */
  release(): Promise<void>;
}

interface HolderWindow {
  __holder?: { worker: Worker; held: Promise<number> };
}

/**
 * Takes every access handle of the pool's files from a tab at `origin` (an address of the same origin that
 * is not the app, so that no app code runs there). Resolves once it holds them all; while another worker
 * still holds one, it keeps trying (for up to 10 s), so calling it right after the app's page went away
 * waits for that page's worker to let go first.
 */
export async function holdDatabaseFiles(context: BrowserContext, origin: string): Promise<HeldFiles> {
  const tab: Page = await context.newPage();
  await tab.goto(`${origin}/__held-files`);
  const count = await tab.evaluate(async (dirs) => {
    const code = `
      let handles = [];
      async function files() {
        let dir = await navigator.storage.getDirectory();
        for (const name of ${JSON.stringify(dirs)}) dir = await dir.getDirectoryHandle(name);
        const found = [];
        for await (const [, h] of dir.entries()) if (h.kind === 'file') found.push(h);
        return found;
      }
      async function takeAll() {
        const until = Date.now() + 10000;
        for (;;) {
          for (const h of handles) h.close();
          handles = [];
          try {
            for (const f of await files()) handles.push(await f.createSyncAccessHandle());
            return handles.length;
          } catch (e) {
            if (Date.now() > until) throw e;
            await new Promise((r) => setTimeout(r, 25));
          }
        }
      }
      onmessage = async (ev) => {
        if (ev.data === 'take') {
          try { postMessage({ held: await takeAll() }); } catch (e) { postMessage({ error: String(e) }); }
        } else {
          for (const h of handles) h.close();
          handles = [];
          postMessage({ released: true });
        }
      };`;
    const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    const held = new Promise<number>((resolve, reject) => {
      worker.onmessage = (ev: MessageEvent<{ held?: number; error?: string }>) => {
        if (ev.data.error) reject(new Error(ev.data.error));
        else resolve(ev.data.held ?? 0);
      };
    });
    worker.postMessage('take');
    (window as HolderWindow).__holder = { worker, held };
    return held;
  }, POOL_DIR);
  if (count === 0) throw new Error('holdDatabaseFiles: the pool folder holds no file');
  return {
    async release() {
      await tab.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const { worker } = (window as HolderWindow).__holder!;
            worker.onmessage = () => resolve();
            worker.postMessage('release');
          }),
      );
      await tab.close();
    },
  };
}
