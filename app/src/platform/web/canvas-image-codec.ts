// The ImageCodec port in the browser: decode with the file's orientation applied, draw at the
// reduced size, encode as JPEG. A canvas keeps no metadata, so none reaches the output.
import { PhotoUnreadableError, type Files, type ImageCodec, type JpegReencodeOptions } from '../ports';

/** The bounds are the size the image shrinks toward, keeping its aspect; it is never enlarged. */
function scaleFor(width: number, height: number, options: JpegReencodeOptions): number {
  return Math.min(1, Math.max(options.minWidth / width, options.minHeight / height));
}

async function jpegOf(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

export function createCanvasImageCodec(files: Files) {
  return {
    async reencodeJpeg(source: string, target: string, options: JpegReencodeOptions) {
      const bytes = await files.readBytes(source);
      const bitmap = await createImageBitmap(new Blob([bytes.slice()]), {
        imageOrientation: options.correctOrientation ? 'from-image' : 'none',
      }).catch((error: unknown) => {
        // The one failure a decode has: the bytes are no image the browser knows.
        console.log(`ImageCodec: ${source} not decoded: ${String(error)}`);
        throw new PhotoUnreadableError();
      });
      try {
        const scale = scaleFor(bitmap.width, bitmap.height, options);
        const width = Math.max(1, Math.round(bitmap.width * scale));
        const height = Math.max(1, Math.round(bitmap.height * scale));
        const jpeg = await jpegOf(bitmap, width, height, options.quality / 100);
        if (!jpeg) return false;
        await files.writeBytes(target, new Uint8Array(await jpeg.arrayBuffer()));
        return true;
      } finally {
        bitmap.close();
      }
    },
  } satisfies ImageCodec;
}
