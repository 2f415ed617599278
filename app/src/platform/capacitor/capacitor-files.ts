// The Files port over the Filesystem plugin. Paths are plain absolute paths, as the SQL driver and the
// package installer take them too; the plugin is handed each one as a file URI.
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { AppDirectories, Files } from '../ports';
import { base64ToBytes, bytesToBase64 } from './base64';
import { fileAddress, pathOfAddress } from './file-address';

async function textOf(data: string | Blob): Promise<string> {
  return typeof data === 'string' ? data : data.text();
}

/**
 * Android 13 (level 33) is the first on which the plugin writes to the shared storage without the
 * storage permission the app does not hold (FilesystemPlugin.kt, isStoragePermissionGranted); before
 * it, the app has no Downloads folder to write to.
 */
export const SHARED_STORAGE_UNASKED_LEVEL = 33;

/** Bytes per piece of a file read for its digest; each crosses the bridge as base64 of its own. */
const DIGEST_PIECE_BYTES = 512 * 1024;

/** `sdkLevel`: the phone's Android API level. */
export function createCapacitorFiles(fs: FilesystemPlugin, sdkLevel: () => Promise<number>) {
  let directories: Promise<AppDirectories> | null = null;
  const dirOf = async (directory: Directory, sub = '') =>
    pathOfAddress((await fs.getUri({ directory, path: sub })).uri).replace(/\/$/, '');
  const stat = (path: string) => fs.stat({ path: fileAddress(path) }).catch(() => null);

  return {
    directories() {
      directories ??= (async () => ({
        documents: await dirOf(Directory.Documents),
        support: await dirOf(Directory.Data),
        cache: await dirOf(Directory.Cache),
        // The temporary folder is the cache's: the system may empty it, and the installer reads from it.
        temporary: await dirOf(Directory.Cache, 'tmp'),
        downloads:
          (await sdkLevel()) >= SHARED_STORAGE_UNASKED_LEVEL
            ? await dirOf(Directory.ExternalStorage, 'Download')
            : null,
      }))();
      return directories;
    },
    async exists(path) {
      return (await stat(path)) !== null;
    },
    async size(path) {
      const info = await stat(path);
      return info === null || info.type === 'directory' ? null : info.size;
    },
    async readBytes(path) {
      const { data } = await fs.readFile({ path: fileAddress(path) });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    },
    async writeBytes(path, bytes) {
      await fs.writeFile({ path: fileAddress(path), data: bytesToBase64(bytes), recursive: true });
    },
    async readText(path) {
      return textOf((await fs.readFile({ path: fileAddress(path), encoding: Encoding.UTF8 })).data);
    },
    async writeText(path, text) {
      await fs.writeFile({ path: fileAddress(path), data: text, encoding: Encoding.UTF8, recursive: true });
    },
    async rename(from, to) {
      await fs.rename({ from: fileAddress(from), to: fileAddress(to) });
    },
    async mkdir(path) {
      if ((await stat(path))?.type === 'directory') return;
      await fs.mkdir({ path: fileAddress(path), recursive: true });
    },
    async delete(path) {
      const info = await stat(path);
      if (info === null) return;
      if (info.type === 'directory') await fs.rmdir({ path: fileAddress(path), recursive: true });
      else await fs.deleteFile({ path: fileAddress(path) });
    },
    async list(path) {
      const info = await stat(path);
      if (info?.type !== 'directory') return [];
      return (await fs.readdir({ path: fileAddress(path) })).files.map((entry) => entry.name);
    },
    sha256(path) {
      // The plugin calls back once per piece, then once with no data (FilesystemPlugin.kt,
      // readFileInChunks), or once with an error.
      return new Promise<string>((resolve, reject) => {
        const hash = sha256.create();
        fs.readFileInChunks(
          { path: fileAddress(path), chunkSize: DIGEST_PIECE_BYTES },
          (piece, error: unknown) => {
            if (error || piece === null) return reject(error ?? new Error(`${path} could not be read`));
            if (typeof piece.data !== 'string') return reject(new Error('The plugin gave no text'));
            if (piece.data === '') resolve(bytesToHex(hash.digest()));
            else hash.update(base64ToBytes(piece.data));
          },
        ).catch(reject);
      });
    },
  } satisfies Files;
}
