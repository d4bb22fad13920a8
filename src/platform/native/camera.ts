import { Camera, MediaTypeSelection } from '@capacitor/camera';
import type { CameraPort } from '../camera';
import { shrinkPicture } from '../web/shrink';

/** The plugin's rejection when the user closes the camera or the gallery without a picture. */
function cancelled(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

/**
 * The phone's own camera and gallery over Capacitor Camera. The plugin gives a file of the web view
 * (`webPath`), which is then shrunk by the web view's canvas as in the browser: one code path for the
 * shrinking, orientation and the dropped metadata, whatever the camera app wrote.
 */
export function createNativeCamera(): CameraPort {
  return {
    async take(source) {
      let webPath: string | undefined;
      try {
        const result = source === 'camera'
          ? await Camera.takePhoto({ quality: 90, correctOrientation: true, saveToGallery: false })
          : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false })).results[0];
        webPath = result?.webPath;
      } catch (e) {
        if (cancelled(e)) return null;
        throw e;
      }
      if (!webPath) return null;
      const picture = await (await fetch(webPath)).blob();
      return shrinkPicture(picture);
    },
  };
}
