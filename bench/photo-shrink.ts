// P9: shrinking a 12-megapixel photo in the browser build (the camera adapter's shrinkPicture: decode upright,
// draw at 1600 px, encode as JPEG) at 4× CPU throttling, against the bare canvas resize of the same picture,
// and the bytes each photo sends.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchPhone } from '../e2e/support/browser';
import { serveStatic } from '../e2e/support/static-server';
import { CPU_SLOWDOWN } from './first-screen';

const here = fileURLToPath(new URL('.', import.meta.url));

export interface PhotoShrink {
  project: number[];
  bare: number[];
  /** bytes of the shrunk photo (what one upload sends), per round */
  bytes: number[];
  original: number;
  size: { width: number; height: number };
}

export async function photoShrink(rounds: number): Promise<PhotoShrink> {
  const out = await mkdtemp(join(tmpdir(), 'velmora-photo-'));
  try {
    await build({ configFile: false, root: resolve(here, 'photo'), base: './', logLevel: 'warn', build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
    const site = await serveStatic(out);
    const phone = await launchPhone();
    try {
      const cdp = await phone.context.newCDPSession(phone.page);
      await phone.page.goto(`${site.url}/index.html`);
      await phone.page.waitForFunction(() => window.__photo?.ready === true, undefined, { timeout: 120_000 });
      const error = await phone.page.evaluate(() => window.__photo?.error);
      if (error) throw new Error(`photo page: ${error}`);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const runs = await phone.page.evaluate((n) => {
        const run = window.__photo?.run;
        if (!run) throw new Error('photo page not ready');
        return run(n);
      }, rounds);
      const original = (await phone.page.evaluate(() => window.__photo?.original)) ?? 0;
      return {
        project: runs.map((r) => r.project),
        bare: runs.map((r) => r.bare),
        bytes: runs.map((r) => r.bytes),
        original,
        size: { width: runs[0]?.width ?? 0, height: runs[0]?.height ?? 0 },
      };
    } finally {
      await phone.close();
      await site.close();
    }
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}
