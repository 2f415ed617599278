// Handing a file over on the phone: it is written to the public Documents folder, where the technician
// finds it in the Files app, as a browser's download lands in Downloads.
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileHandover } from '../ports';

export function createCapacitorFileHandover(fs: Pick<FilesystemPlugin, 'writeFile'>) {
  return {
    async offer(fileName, text) {
      await fs.writeFile({
        path: fileName,
        directory: Directory.Documents,
        data: text,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
  } satisfies FileHandover;
}
