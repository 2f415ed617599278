// Shrinks a queued photo before its replay upload: phone cameras write files several times larger
// than the server needs, and the queue is flushed on whatever connection came back.
import type { Files, ImageCodec } from '../platform/ports';

const COMPRESSIBLE = new Set(['jpg', 'jpeg', 'png', 'heic']);
const ATTEMPTS = 5;

export interface PhotoCompressionDeps {
  readonly files: Files;
  readonly imageCodec: ImageCodec;
  readonly now?: () => number;
}

function extensionOf(path: string): string {
  // A path without "." yields the whole path, which matches no extension.
  return path.slice(path.lastIndexOf('.') + 1).toLowerCase();
}

const kb = (bytes: number): number => Math.floor(bytes / 1024);

/** The path of the copy to upload: a fresh JPEG, or the original when it cannot or need not be made. */
export async function compressPhoto(path: string, deps: PhotoCompressionDeps): Promise<string> {
  try {
    if (!COMPRESSIBLE.has(extensionOf(path))) return path;
    const { temporary } = await deps.files.directories();
    const target = `${temporary}/sync_compress_${(deps.now ?? Date.now)()}.jpg`;
    const options = { quality: 75, minWidth: 1920, minHeight: 1080, correctOrientation: true };
    let produced = false;
    for (let attempt = 0; attempt < ATTEMPTS && !produced; attempt++) {
      produced = await deps.imageCodec.reencodeJpeg(path, target, options);
    }
    if (!produced) return path;
    const before = (await deps.files.size(path)) ?? 0;
    const after = (await deps.files.size(target)) ?? 0;
    const saving = before > 0 ? (1 - after / before) * 100 : 0;
    console.log(
      `[SyncService] photo compressed: ${kb(before)}KB → ${kb(after)}KB (${saving.toFixed(0)}% saved)`,
    );
    return target;
  } catch (error) {
    console.log(`[SyncService] photo compression failed, using original: ${errorText(error)}`);
    return path;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
