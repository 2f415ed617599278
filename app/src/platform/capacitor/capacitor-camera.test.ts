import { CameraSource, type CameraPlugin, type ImageOptions } from '@capacitor/camera';
import { Directory } from '@capacitor/filesystem';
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

/**
 * The camera plugin's native side over real files, with a result of type "uri" and no saving to the
 * gallery. CameraUtils.java, createImageFile: a shot is written to the app's external files folder,
 * "Pictures", as "JPEG_<time>_<n>.jpg"; CameraPlugin.java, returnResult and saveImage: a "uri" result
 * skips deleteImageFile, and the shot's own file (a file URI) is rewritten in place with its EXIF and
 * returned, while a gallery pick (a content URI) is copied into the cache under its last path segment.
 */
function androidCamera(galleryName: string) {
  const files = createNodeFiles({ root });
  const external = join(root, 'external-files');
  const gallery = join(root, 'storage', 'DCIM', galleryName);
  const plugin: Pick<CameraPlugin, 'getPhoto'> = {
    async getPhoto(options: ImageOptions) {
      const { cache } = await files.directories();
      const path =
        options.source === CameraSource.Camera
          ? join(external, 'Pictures', 'JPEG_20240501_060000_8345.jpg')
          : join(cache, galleryName);
      await files.writeBytes(path, PHOTO);
      return { path: fileAddress(path), format: 'jpeg', saved: false };
    },
  };
  const fs = {
    getUri: async ({ directory, path }: { directory: Directory; path: string }) => {
      if (directory !== Directory.External) throw new Error(`no folder ${directory} here`);
      return { uri: `file://${join(external, path)}` };
    },
  };
  return { files, gallery, camera: createCapacitorCamera(plugin, files, fs) };
}

describe('the camera over the native plugin', () => {
  it('moves a shot into the temporary folder and leaves no copy with its position in Pictures', async () => {
    const { files, camera } = androidCamera('IMG_1.jpg');
    const taken = await camera.takePhoto({ quality: 90, maxWidth: 1920 });
    expect(taken?.startsWith(`${(await files.directories()).temporary}/`)).toBe(true);
    expect(await files.readBytes(taken!)).toEqual(PHOTO);
    expect(await files.list(join(root, 'external-files', 'Pictures'))).toEqual([]);
  });

  it.each(['IMG_2.jpg', 'job #12 100%.jpg'])(
    'moves the cache copy of the gallery photo "%s", and keeps the gallery original',
    async (name) => {
      const { files, gallery, camera } = androidCamera(name);
      await files.writeBytes(gallery, PHOTO);
      const picked = await camera.pickPhoto({ quality: 85, maxWidth: 1920 });
      expect(await files.readBytes(picked!)).toEqual(PHOTO);
      const { cache, temporary } = await files.directories();
      expect(await files.exists(join(cache, name))).toBe(false);
      expect(await files.list(temporary)).toHaveLength(1);
      expect(await files.readBytes(gallery)).toEqual(PHOTO);
    },
  );

  it.each(['User cancelled photos app', 'No image picked'])(
    'answers nothing when the plugin says "%s"',
    async (message) => {
      const camera = createCapacitorCamera(
        { getPhoto: () => Promise.reject(new Error(message)) },
        createNodeFiles({ root }),
        { getUri: () => Promise.reject(new Error('not used here')) },
      );
      expect(await camera.pickPhoto({ quality: 85, maxWidth: 1920 })).toBeNull();
    },
  );
});
