// The Camera port over the camera plugin. The plugin leaves its photo where it likes; the port
// promises a file in the temporary directory, so each photo is copied there and the plugin's own file
// removed: a shot is written to the app's external Pictures folder with its position in the EXIF, and
// a gallery pick is copied into the cache. The gallery's own file is never one of ours to remove.
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { Camera, Files, PhotoPickOptions } from '../ports';
import { pathOfAddress } from './file-address';

/** The plugin rejects with these messages when the technician backs out. */
const CANCELLED = /cancel|no image picked/i;

export function createCapacitorCamera(
  camera: Pick<CameraPlugin, 'getPhoto'>,
  files: Files,
  fs: Pick<FilesystemPlugin, 'getUri'>,
) {
  let taken = 0;
  let ownFolders: Promise<string[]> | null = null;
  const pluginFolders = () =>
    (ownFolders ??= Promise.all([
      files.directories().then(({ cache }) => cache),
      // Where the plugin writes a shot: the app's external files folder, "Pictures" (CameraUtils.java).
      fs.getUri({ directory: Directory.External, path: 'Pictures' }).then(({ uri }) => pathOfAddress(uri)),
    ]).then((folders) => folders.map((folder) => `${folder.replace(/\/$/, '')}/`)));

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
    const { temporary } = await files.directories();
    const target = `${temporary}/photo-${Date.now()}-${taken++}.jpg`;
    await files.writeBytes(target, await files.readBytes(from));
    const own = await pluginFolders();
    if (own.some((folder) => from.startsWith(folder))) await files.delete(from);
    return target;
  };
  return {
    takePhoto: (options) => photo(CameraSource.Camera, options),
    pickPhoto: (options) => photo(CameraSource.Photos, options),
  } satisfies Camera;
}
