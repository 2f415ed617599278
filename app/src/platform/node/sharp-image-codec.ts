// The ImageCodec port with sharp. A decoding or writing failure rejects with sharp's own message,
// so the caller can say why it kept the original.
import sharp from 'sharp';
import type { ImageCodec, JpegReencodeOptions } from '../ports';

export function createSharpImageCodec() {
  return {
    async reencodeJpeg(source: string, target: string, options: JpegReencodeOptions) {
      let image = sharp(source);
      if (options.correctOrientation) image = image.rotate();
      // The bounds are the size the image shrinks toward: it keeps its aspect, stays at least that
      // large on both sides, and is never enlarged. sharp writes no metadata unless asked to.
      await image
        .resize({
          width: options.minWidth,
          height: options.minHeight,
          fit: 'outside',
          withoutEnlargement: true,
        })
        .jpeg({ quality: options.quality })
        .toFile(target);
      return true;
    },
  } satisfies ImageCodec;
}
