import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFiles } from './node-files';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'node-files-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('node files', () => {
  it.each([
    [false, 'documents'],
    [true, null],
  ])(
    'gives existing directories under the root (without documents: %s)',
    async (withoutDocuments, documents) => {
      const directories = await createNodeFiles({ root, withoutDocuments }).directories();
      expect(directories).toEqual({
        documents: documents === null ? null : join(root, documents),
        support: join(root, 'support'),
        cache: join(root, 'cache'),
        temporary: join(root, 'tmp'),
        downloads: join(root, 'downloads'),
      });
      for (const directory of Object.values(directories)) {
        if (directory !== null) expect((await stat(directory)).isDirectory()).toBe(true);
      }
    },
  );

  it('writes into missing parents, reads back, lists, renames and deletes trees', async () => {
    const files = createNodeFiles({ root });
    const { cache, support } = await files.directories();
    const tile = join(cache, 'map_tiles', 'osm', '15', '9650', '12318.png');
    await files.writeBytes(tile, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    await files.writeText(join(support, 'ota_debounce.txt'), '2.8.0|1767225600000');

    expect(await files.readBytes(tile)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(await files.size(tile)).toBe(4);
    expect(await files.readText(join(support, 'ota_debounce.txt'))).toBe('2.8.0|1767225600000');
    expect(await files.list(join(cache, 'map_tiles', 'osm', '15', '9650'))).toEqual(['12318.png']);

    const moved = join(cache, 'map_tiles', 'osm', '15', '9650', '12319.png');
    await files.rename(tile, moved);
    expect([await files.exists(tile), await files.exists(moved)]).toEqual([false, true]);

    await files.delete(join(cache, 'map_tiles'));
    expect(await files.exists(moved)).toBe(false);
    expect(await files.list(cache)).toEqual([]);
  });

  it('answers for what is not there without failing', async () => {
    const files = createNodeFiles({ root });
    const { temporary } = await files.directories();
    const missing = join(temporary, 'nothing', 'here.apk');
    expect(await files.exists(missing)).toBe(false);
    expect(await files.size(missing)).toBeNull();
    expect(await files.size(temporary)).toBeNull();
    expect(await files.list(missing)).toEqual([]);
    await expect(files.delete(missing)).resolves.toBeUndefined();
    await expect(files.readBytes(missing)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([['../elsewhere.txt'], ['support/../../elsewhere.txt'], ['/etc/hostname']])(
    'refuses a path that leads out of the root: %s',
    async (path) => {
      const files = createNodeFiles({ root });
      const target = path.startsWith('/') ? path : join(root, path);
      await expect(files.readText(target)).rejects.toThrow(/lies outside/);
      await expect(files.writeText(target, 'x')).rejects.toThrow(/lies outside/);
      await expect(files.delete(target)).rejects.toThrow(/lies outside/);
    },
  );
});
