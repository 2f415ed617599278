// The PhotoCanvases port in Node: sharp decodes and turns the photo upright, @napi-rs/canvas draws
// with the browser's 2D API, and sharp encodes the pixels, since the canvas's own JPEG carries a colour
// profile and sharp writes no metadata at all.
import { createCanvas, ImageData } from '@napi-rs/canvas';
import sharp from 'sharp';
import type { PhotoCanvas, PhotoCanvases } from '../ports';

export function createNodePhotoCanvases() {
  return {
    async open(bytes: Uint8Array): Promise<PhotoCanvas> {
      const { data, info } = await sharp(bytes)
        .rotate()
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const canvas = createCanvas(info.width, info.height);
      const context = canvas.getContext('2d');
      const pixels = new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength);
      context.putImageData(new ImageData(pixels, info.width, info.height), 0, 0);
      return {
        width: info.width,
        height: info.height,
        context,
        async encodeJpeg(quality: number) {
          const { data: pixels } = context.getImageData(0, 0, info.width, info.height);
          const raw = Buffer.from(pixels.buffer, pixels.byteOffset, pixels.byteLength);
          const jpeg = await sharp(raw, { raw: { width: info.width, height: info.height, channels: 4 } })
            .jpeg({ quality })
            .toBuffer();
          return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
        },
        release() {
          canvas.width = 0;
          canvas.height = 0;
        },
      };
    },
  } satisfies PhotoCanvases;
}
