// The Camera port over the camera plugin. The plugin leaves its photo where it likes; the port
// promises a file in the temporary directory, so each photo is moved there.
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { Camera, Files, PhotoPickOptions } from '../ports';
import { pathOfAddress } from './file-address';

/** The plugin rejects with these messages when the technician backs out. */
const CANCELLED = /cancel|no image picked/i;

export function createCapacitorCamera(camera: Pick<CameraPlugin, 'getPhoto'>, files: Files) {
  let taken = 0;
  const photo = async (source: CameraSource, options: PhotoPickOptions): Promise<string | null> => {
    let path: string | undefined;
    try {
      ({ path } = await camera.getPhoto({
        source,
        resultType: CameraResultType.Uri,
        quality: options.quality,
        width: options.maxWidth,
        correctOrientation: true,
        saveToGallery: false,
      }));
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return null;
      throw error;
    }
    if (path === undefined) return null;
    const from = pathOfAddress(path);
    const { cache, temporary } = await files.directories();
    const target = `${temporary}/photo-${Date.now()}-${taken++}.jpg`;
    await files.writeBytes(target, await files.readBytes(from));
    // Only the plugin's own copy goes; a photo of the technician's gallery is never deleted.
    if (from.startsWith(`${cache}/`)) await files.delete(from);
    return target;
  };
  return {
    takePhoto: (options) => photo(CameraSource.Camera, options),
    pickPhoto: (options) => photo(CameraSource.Photos, options),
  } satisfies Camera;
}
