import { Directory, type FilesystemPlugin, type ReadFileInChunksCallback } from '@capacitor/filesystem';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCapacitorFiles } from './capacitor-files';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'capacitor-files-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * The plugin's native side over real files. It reads a path as the phone parses a file address:
 * escapes decoded, and anything after "#" or "?" not part of the path.
 */
function filesystem(): FilesystemPlugin {
  const at = (path: string) => decodeURIComponent(new URL(path).pathname);
  const folders: Partial<Record<Directory, string>> = {
    [Directory.Documents]: 'documents',
    [Directory.Data]: 'files',
    [Directory.Cache]: 'cache',
    [Directory.ExternalStorage]: 'external',
  };
  const plugin = {
    getUri: async ({ directory, path }: { directory: Directory; path: string }) => ({
      uri: `file://${join(root, folders[directory] ?? 'other', path)}`,
    }),
    stat: async ({ path }: { path: string }) => {
      const info = await stat(at(path));
      return { type: info.isDirectory() ? 'directory' : 'file', size: info.size };
    },
    readFile: async ({ path, encoding }: { path: string; encoding?: string }) => ({
      data: (await readFile(at(path))).toString(encoding ? 'utf8' : 'base64'),
    }),
    writeFile: async ({ path, data, encoding }: { path: string; data: string; encoding?: string }) => {
      await mkdir(join(at(path), '..'), { recursive: true });
      await writeFile(at(path), Buffer.from(data, encoding ? 'utf8' : 'base64'));
      return { uri: path };
    },
    rename: async ({ from, to }: { from: string; to: string }) => rename(at(from), at(to)),
    mkdir: async ({ path }: { path: string }) => void (await mkdir(at(path), { recursive: true })),
    rmdir: async ({ path }: { path: string }) => rm(at(path), { recursive: true }),
    deleteFile: async ({ path }: { path: string }) => rm(at(path)),
    // FilesystemPlugin.kt, readFileInChunks: one callback per piece as base64, then one with "".
    readFileInChunks: async (
      { path, chunkSize }: { path: string; chunkSize: number },
      callback: ReadFileInChunksCallback,
    ) => {
      const bytes = await readFile(at(path)).catch((error: unknown) => (callback(null, error), null));
      if (bytes === null) return 'c1';
      setTimeout(() => {
        for (let at = 0; at < bytes.length; at += chunkSize) {
          callback({ data: bytes.subarray(at, at + chunkSize).toString('base64') });
        }
        callback({ data: '' });
      }, 0);
      return 'c1';
    },
    readdir: async ({ path }: { path: string }) => ({
      files: (await readdir(at(path))).map((name) => ({ name })),
    }),
  };
  return plugin as unknown as FilesystemPlugin;
}

describe('files over the native plugin', () => {
  it.each([
    [29, false],
    [32, false],
    [33, true],
  ])('on Android level %i offers the shared Downloads folder: %s', async (level, shared) => {
    const files = createCapacitorFiles(filesystem(), async () => level);
    expect((await files.directories()).downloads).toBe(shared ? join(root, 'external', 'Download') : null);
  });

  it.each(['photo.jpg', 'IMG 0001.jpg', 'rate 100%.jpg', 'job #12.jpg', 'what?.jpg', 'café.jpg'])(
    'keeps a file named "%s" whole through write, size, read, rename, list and delete',
    async (name) => {
      const files = createCapacitorFiles(filesystem(), async () => 34);
      const { support } = await files.directories();
      const folder = `${support}/queued_photos`;
      const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0, 1, 2]);
      await files.writeBytes(`${folder}/${name}.part`, bytes);
      await files.rename(`${folder}/${name}.part`, `${folder}/${name}`);
      expect(await files.size(`${folder}/${name}`)).toBe(bytes.length);
      expect(await files.readBytes(`${folder}/${name}`)).toEqual(bytes);
      expect(await files.list(folder)).toEqual([name]);
      await files.delete(`${folder}/${name}`);
      expect(await files.exists(`${folder}/${name}`)).toBe(false);
      expect(await files.list(folder)).toEqual([]);
    },
  );

  it('names its folders from the plugin, the temporary one inside the cache', async () => {
    const files = createCapacitorFiles(filesystem(), async () => 34);
    expect(await files.directories()).toEqual({
      documents: join(root, 'documents'),
      support: join(root, 'files'),
      cache: join(root, 'cache'),
      temporary: join(root, 'cache', 'tmp'),
      downloads: join(root, 'external', 'Download'),
    });
    await files.writeText(`${join(root, 'files')}/notes/a b.txt`, 'Zoë ✓');
    expect(await files.readText(`${join(root, 'files')}/notes/a b.txt`)).toBe('Zoë ✓');
  });

  it('hashes a file piece by piece, never reading it whole', async () => {
    const plugin = filesystem();
    const files = createCapacitorFiles(plugin, async () => 34);
    const { temporary } = await files.directories();
    const bytes = new Uint8Array(1_300_000).map((_, i) => (i * 31) % 251);
    await files.writeBytes(`${temporary}/ota-1-v2.apk`, bytes);
    plugin.readFile = () => Promise.reject(new Error('read whole'));
    expect(await files.sha256(`${temporary}/ota-1-v2.apk`)).toBe(
      createHash('sha256').update(bytes).digest('hex'),
    );
    await expect(files.sha256(`${temporary}/missing.apk`)).rejects.toBeTruthy();
  });
});
