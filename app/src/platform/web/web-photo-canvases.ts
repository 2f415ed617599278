// The PhotoCanvases port in the browser: the decoder applies the file's orientation, and a canvas keeps
// no metadata, so whatever it encodes is upright and carries no position of the camera's own.
import type { Drawing2D, PhotoCanvas, PhotoCanvases } from '../ports';

type Surface = OffscreenCanvas | HTMLCanvasElement;

interface Drawable {
  readonly surface: Surface;
  readonly context: Drawing2D & Pick<CanvasRenderingContext2D, 'drawImage'>;
}

/**
 * Prefers an OffscreenCanvas and falls back to a canvas element that is never attached to the
 * document. Null means the browser gave no 2D context.
 */
function drawableOf(width: number, height: number): Drawable | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    const surface = new OffscreenCanvas(width, height);
    const context = surface.getContext('2d');
    return context && { surface, context };
  }
  const surface = document.createElement('canvas');
  surface.width = width;
  surface.height = height;
  const context = surface.getContext('2d');
  return context && { surface, context };
}

function jpegOf(surface: Surface, quality: number): Promise<Blob | null> {
  // Quality comes in as a percentage while both encoders take a fraction, so 75 becomes 0.75. The
  // element's toBlob reports failure as null, whereas convertToBlob rejects.
  if ('convertToBlob' in surface)
    return surface.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Promise((resolve) => surface.toBlob(resolve, 'image/jpeg', quality / 100));
}

export function createWebPhotoCanvases() {
  return {
    async open(bytes: Uint8Array): Promise<PhotoCanvas> {
      // Orientation is applied while decoding, so the width and height read next are already the
      // upright ones. Bytes that are no image reject here, before any canvas exists.
      const bitmap = await createImageBitmap(new Blob([bytes.slice()]), { imageOrientation: 'from-image' });
      const { width, height } = bitmap;
      const drawable = drawableOf(width, height);
      if (!drawable) {
        // The bitmap holds decoded pixels until closed, so it is released on this path as well as
        // after drawing.
        bitmap.close();
        throw new Error('The photo could not be drawn');
      }
      const { surface, context } = drawable;
      context.drawImage(bitmap, 0, 0);
      bitmap.close();
      return {
        width,
        height,
        context,
        // Encodes whatever is on the surface at the time of the call, so all drawing through
        // context has to come first.
        async encodeJpeg(quality: number) {
          const jpeg = await jpegOf(surface, quality);
          return jpeg ? new Uint8Array(await jpeg.arrayBuffer()) : null;
        },
        release() {
          // Shrinking the canvas to nothing lets go of its pixels at once; no image can be encoded
          // from it afterwards.
          surface.width = 0;
          surface.height = 0;
        },
      };
    },
  } satisfies PhotoCanvases;
}
