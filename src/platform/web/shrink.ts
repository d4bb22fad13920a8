import { fittedSize, PHOTO_MAX_SIDE, PHOTO_QUALITY, type Photo } from '../camera';

/**
 * Makes a picture small enough to send: decoded upright (the EXIF orientation applied by the decoder),
 * drawn at most `maxSide` on its longest side, and encoded again as JPEG. The new file is the canvas's
 * own: nothing of the original's metadata (camera, time, place) is carried over.
 * Rejects when the browser cannot decode the picture.
 */
export async function shrinkPicture(picture: Blob, maxSide: number = PHOTO_MAX_SIDE, quality: number = PHOTO_QUALITY): Promise<Photo> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const { width, height } = fittedSize(bitmap.width, bitmap.height, maxSide);
    const jpeg = await drawnJpeg(bitmap, width, height, quality);
    return { base64: await base64Of(jpeg), bytes: jpeg.size, width, height };
  } finally {
    bitmap.close();
  }
}

/** The bitmap drawn at width × height and encoded as JPEG; an OffscreenCanvas where there is one (no layout work). */
export async function drawnJpeg(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('shrinkPicture: no 2d context');
    g.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('shrinkPicture: no 2d context');
  g.drawImage(bitmap, 0, 0, width, height);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('shrinkPicture: the picture could not be encoded'))), 'image/jpeg', quality));
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}
