import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFiles } from '../node/node-files';
import { createCapacitorCamera } from './capacitor-camera';
import { fileAddress } from './file-address';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'capacitor-camera-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

describe('the camera over the native plugin', () => {
  it.each([
    ["the plugin's copy in the cache", 'cache', 'IMG_1.jpg', false],
    ['a name with "#" and "%"', 'cache', 'job #12 100%.jpg', false],
    ["a photo of the technician's gallery", 'Pictures', 'IMG_2.jpg', true],
  ])(
    'moves %s into the temporary folder, keeping only what is not its own',
    async (_case, folder, name, kept) => {
      const files = createNodeFiles({ root });
      const { cache } = await files.directories();
      const source = folder === 'cache' ? `${cache}/${name}` : `${root}/${folder}/${name}`;
      await files.writeBytes(source, PHOTO);
      const address = fileAddress(source);
      const camera = createCapacitorCamera(
        { getPhoto: async () => ({ path: address, format: 'jpeg', saved: false }) },
        files,
      );
      const taken = await camera.takePhoto({ quality: 90, maxWidth: 1920 });
      expect(taken?.startsWith(`${(await files.directories()).temporary}/`)).toBe(true);
      expect(await files.readBytes(taken!)).toEqual(PHOTO);
      expect(await files.exists(source)).toBe(kept);
    },
  );

  it.each(['User cancelled photos app', 'No image picked'])(
    'answers nothing when the plugin says "%s"',
    async (message) => {
      const camera = createCapacitorCamera(
        { getPhoto: () => Promise.reject(new Error(message)) },
        createNodeFiles({ root }),
      );
      expect(await camera.pickPhoto({ quality: 85, maxWidth: 1920 })).toBeNull();
    },
  );
});
