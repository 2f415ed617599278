// Chat pictures on disk. A file is kept only when its bytes are an image (the name the phone gave
// proves nothing), and it is stored under a name the server makes, so no client text reaches a path.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

export type ImageExtension = 'jpg' | 'png' | 'gif' | 'webp' | 'heic';

const CONTENT_TYPES: ReadonlyMap<string, string> = new Map<ImageExtension, string>([
  ['jpg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['heic', 'image/heic'],
]);

/** Names the server made: a random stem and a known image extension, nothing else. */
export const MEDIA_NAME_PATTERN = '^[a-f0-9]{32}\\.(jpg|png|gif|webp|heic)$';
const MEDIA_NAME = new RegExp(MEDIA_NAME_PATTERN);

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1']);

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return Buffer.from(bytes.subarray(from, to)).toString('latin1');
}

/** The image kind by its leading bytes, or null for anything that is not a picture we keep. */
export function sniffImage(bytes: Uint8Array): ImageExtension | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return 'gif';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  if (ascii(bytes, 4, 8) === 'ftyp' && HEIC_BRANDS.has(ascii(bytes, 8, 12))) return 'heic';
  return null;
}

export function contentTypeOf(mediaName: string): string {
  return CONTENT_TYPES.get(mediaName.slice(mediaName.lastIndexOf('.') + 1)) ?? 'application/octet-stream';
}

export class ChatMedia {
  private readonly directory: string;

  constructor(deps: { readonly dataDir: string }) {
    this.directory = join(deps.dataDir, 'chat-media');
  }

  /** Stores the picture and answers its new name. */
  save(bytes: Uint8Array, extension: ImageExtension): string {
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    mkdirSync(this.directory, { recursive: true });
    writeFileSync(join(this.directory, name), bytes);
    return name;
  }

  /** Null for a name the server could not have made, and when the file is gone. */
  async read(mediaName: string): Promise<Buffer | null> {
    if (!MEDIA_NAME.test(mediaName)) return null;
    try {
      return await readFile(join(this.directory, mediaName));
    } catch {
      return null;
    }
  }
}
