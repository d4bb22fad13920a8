import type { CameraPort, Photo, PhotoSource } from '../camera';
import { shrinkPicture } from './shrink';

/** Marks the browser build's file input, so that a test can hand it a file. */
export const CAMERA_INPUT_ATTR = 'data-camera';

/**
 * The browser build's camera: a file input of images, which phones open on the rear camera when asked to
 * capture and on the gallery otherwise. One input at a time lives at the end of the page while the user
 * chooses; a choice, a cancel or a new call ends it, so no call is left waiting for ever (browsers that do not
 * fire `cancel` leave the call open until the next one, which settles it with null).
 */
export function createWebCamera(): CameraPort {
  let ending: (() => void) | null = null;

  return {
    take(source: PhotoSource): Promise<Photo | null> {
      ending?.();
      return new Promise<Photo | null>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.setAttribute(CAMERA_INPUT_ATTR, source);
        input.hidden = true;
        const end = (): void => {
          input.remove();
          if (ending === end) ending = null;
        };
        ending = () => {
          end();
          resolve(null);
        };
        input.addEventListener('cancel', () => ending?.(), { once: true });
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          end();
          if (!file) {
            resolve(null);
            return;
          }
          shrinkPicture(file).then(resolve, reject);
        }, { once: true });
        document.body.append(input);
        input.click();
      });
    },
  };
}
