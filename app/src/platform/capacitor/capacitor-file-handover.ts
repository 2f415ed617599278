// Handing a file over on the phone. From Android 13 on it is written to the public Documents folder,
// where the technician finds it in the Files app, as a browser's download lands in Downloads. Before
// that the shared folders need a storage permission the app does not hold, so it goes to the app's
// own external folder (Android/data/<app>/files), which every version lets the app write unasked and
// which a computer on the USB cable shows.
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileHandover } from '../ports';
import { SHARED_STORAGE_UNASKED_LEVEL } from './capacitor-files';

export function createCapacitorFileHandover(
  fs: Pick<FilesystemPlugin, 'writeFile'>,
  sdkLevel: () => Promise<number>,
) {
  return {
    async offer(fileName, text) {
      const shared = (await sdkLevel()) >= SHARED_STORAGE_UNASKED_LEVEL;
      await fs.writeFile({
        path: fileName,
        directory: shared ? Directory.Documents : Directory.External,
        data: text,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
  } satisfies FileHandover;
}
