import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFiles } from '../platform/node/node-files';
import type { Files } from '../platform/ports';
import { TemporaryPhotos } from './temporary-photos';

let root: string;
let files: Files;
let temporary: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'temporary-photos-'));
  files = createNodeFiles({ root });
  ({ temporary } = await files.directories());
});
afterEach(() => rm(root, { recursive: true, force: true }));

const write = (path: string) => files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff]));

describe('temporary photo copies', () => {
  it('removes a copy of the temporary directory, and nothing anywhere else or of another kind', async () => {
    const { support, documents } = await files.directories();
    const kept = [
      `${support}/queued_photos/abc-photo.jpg`,
      `${documents}/router.jpg`,
      `${temporary}/ota-5.apk`,
      `${temporary}/nested/photo.jpg`,
    ];
    for (const path of [...kept, `${temporary}/geocam_5.jpg`]) await write(path);
    for (const path of [...kept, `${temporary}/geocam_5.jpg`, `${temporary}/gone.jpg`]) {
      await new TemporaryPhotos(files).discard(path);
    }
    for (const path of kept) expect(await files.exists(path)).toBe(true);
    expect(await files.exists(`${temporary}/geocam_5.jpg`)).toBe(false);
  });

  it('at start, clears the photo copies a killed run left and keeps whatever else lies there', async () => {
    const left = [
      'picked_1714550400000_1.jpg',
      'photo_1714550400000_1.jpg',
      'photo_1714550400000_1.jpg_stripped.jpg',
      'geocam_1714550400001.jpg',
      'sync_compress_1714550400002.JPG',
      'photo-1714550400003-0.jpeg',
      'shot.png',
    ];
    for (const name of [...left, 'ota-1714550400000.apk']) await write(`${temporary}/${name}`);
    expect(await new TemporaryPhotos(files).sweep()).toBe(left.length);
    expect(await files.list(temporary)).toEqual(['ota-1714550400000.apk']);
  });
});
