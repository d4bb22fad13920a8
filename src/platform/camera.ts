/**
 * The phone's camera and gallery, as far as the photos of a closing or an occurrence need them. Every
 * adapter hands back the picture already made small enough to send: JPEG, its longest side at most
 * PHOTO_MAX_SIDE, turned upright as the camera meant it, and written anew, so no metadata of the original
 * (the place it was taken above all) survives.
 */

/** Where the picture comes from: a new photo, or one the phone holds already. */
export type PhotoSource = 'camera' | 'galeria';

/** A picture ready to keep and send. */
export interface Photo {
  /** the JPEG file, base64 */
  base64: string;
  /** its size in bytes */
  bytes: number;
  width: number;
  height: number;
}

/** The longest side of a photo as kept and sent: enough to tell a clean floor from a dirty one, a few hundred kB. */
export const PHOTO_MAX_SIDE = 1600;
/** The JPEG quality of the shrunk photo (0 to 1). */
export const PHOTO_QUALITY = 0.8;

export interface CameraPort {
  /**
   * Lets the user take a photo or pick one from the gallery and resolves with it shrunk; null when the user
   * gave up (closed the camera, chose nothing). Rejects when the picture cannot be read (not an image, a
   * format the phone cannot decode).
   */
  take(source: PhotoSource): Promise<Photo | null>;
}

/** The size a picture of w × h takes when its longest side is brought down to `max` (never enlarged). */
export function fittedSize(w: number, h: number, max: number = PHOTO_MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(w, h, 1));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}
