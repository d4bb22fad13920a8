// P9's page: the app's own shrinking of a photo (the browser build's camera adapter) against the bare canvas
// resize of the same picture, alternately, on one 12-megapixel JPEG made here once (not timed).
import { PHOTO_MAX_SIDE, PHOTO_QUALITY, fittedSize } from '../../src/platform/camera';
import { shrinkPicture } from '../../src/platform/web/shrink';

interface Round { project: number; bare: number; bytes: number; bareBytes: number; width: number; height: number }

async function picture(): Promise<Blob> {
  const c = new OffscreenCanvas(4000, 3000);
  const g = c.getContext('2d');
  if (!g) throw new Error('no 2d context');
  // noise and gradients, so the encoder has a photo's work to do rather than flat colour
  const grad = g.createLinearGradient(0, 0, 4000, 3000);
  grad.addColorStop(0, '#406080');
  grad.addColorStop(1, '#c0a060');
  g.fillStyle = grad;
  g.fillRect(0, 0, 4000, 3000);
  const noise = g.createImageData(4000, 3000);
  for (let i = 0; i < noise.data.length; i += 4) {
    const v = (i * 2654435761) >>> 24;
    noise.data[i] = v;
    noise.data[i + 1] = (v * 7) & 255;
    noise.data[i + 2] = (v * 13) & 255;
    noise.data[i + 3] = 60;
  }
  const layer = new OffscreenCanvas(4000, 3000);
  layer.getContext('2d')?.putImageData(noise, 0, 0);
  g.drawImage(layer, 0, 0);
  return c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

/** The bare resize: decode, draw at the same size, encode, with nothing else. */
async function bare(blob: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  const { width, height } = fittedSize(bitmap.width, bitmap.height, PHOTO_MAX_SIDE);
  const c = new OffscreenCanvas(width, height);
  c.getContext('2d')?.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return c.convertToBlob({ type: 'image/jpeg', quality: PHOTO_QUALITY });
}

declare global {
  interface Window { __photo?: { ready: boolean; original?: number; run?: (rounds: number) => Promise<Round[]>; error?: string } }
}

window.__photo = { ready: false };
picture().then((blob) => {
  window.__photo = {
    ready: true,
    original: blob.size,
    run: async (rounds) => {
      const out: Round[] = [];
      // one untimed pair: the decoder's and encoder's first use
      await shrinkPicture(blob);
      await bare(blob);
      for (let r = 0; r < rounds; r++) {
        let t = performance.now();
        const p = await shrinkPicture(blob);
        const project = performance.now() - t;
        t = performance.now();
        const b = await bare(blob);
        out.push({ project, bare: performance.now() - t, bytes: p.bytes, bareBytes: b.size, width: p.width, height: p.height });
      }
      return out;
    },
  };
}, (e: unknown) => { window.__photo = { ready: true, error: String(e) }; });
