// Camera and gallery in the browser: a file input, with `capture` asking a phone browser for its rear
// camera. The chosen file is re-encoded to bound its width, which also drops its metadata (the
// position a phone writes into its photos) and turns it upright.
import type { Camera, Files, ImageCodec, PhotoPickOptions } from '../ports';

/** Resolves with the chosen file, or null when the chooser was closed without one. */
function chooseFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

export function createWebCamera(files: Files, imageCodec: ImageCodec) {
  let taken = 0;
  const save = async (capture: boolean, options: PhotoPickOptions): Promise<string | null> => {
    const file = await chooseFile(capture);
    if (file === null) return null;
    const { temporary } = await files.directories();
    const stamp = `${Date.now()}_${(taken += 1)}`;
    // Named as a photo copy whatever it holds (the decoder reads the bytes, not the name), so a
    // start after a kill between its write and its removal clears it.
    const original = `${temporary}/picked_${stamp}.jpg`;
    const bounded = `${temporary}/photo_${stamp}.jpg`;
    await files.writeBytes(original, new Uint8Array(await file.arrayBuffer()));
    try {
      const encoded = await imageCodec.reencodeJpeg(original, bounded, {
        quality: options.quality,
        minWidth: options.maxWidth,
        minHeight: 0,
        correctOrientation: true,
      });
      if (!encoded) throw new Error('The photo could not be read');
      return bounded;
    } finally {
      await files.delete(original);
    }
  };
  return {
    takePhoto: (options) => save(true, options),
    pickPhoto: (options) => save(false, options),
  } satisfies Camera;
}
