// Photos waiting in the offline queue live in a folder the app owns: the camera and the gallery leave
// them in the temporary directory, which the system may clear long before the network returns. The
// queue row holds the copy's path, never the picture itself.
import type { Files } from '../platform/ports';
import { errorText } from './error-text';
import { WordedFailure } from './failure-text';
import type { JsonObject } from './json';

const FOLDER = 'queued_photos';

/** The photo could not be kept for later; the message is meant for the technician. */
class PhotoNotKeptError extends WordedFailure {
  constructor(message: string, cause: unknown) {
    super(message, cause);
    this.name = 'PhotoNotKeptError';
  }
}

function isDiskFull(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = 'code' in error ? error.code : null;
  return code === 'ENOSPC' || error.name === 'QuotaExceededError';
}

async function digestHex(jobId: string, bytes: Uint8Array): Promise<string> {
  const label = new TextEncoder().encode(`${jobId}\n`);
  const data = new Uint8Array(label.length + bytes.length);
  data.set(label);
  data.set(bytes, label.length);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  return Array.from(digest.subarray(0, 16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export class QueuedPhotos {
  /** Copies made since the app started: a sweep leaves them alone, their rows written or not. */
  private readonly made = new Set<string>();

  constructor(private readonly files: Files) {}

  /**
   * Removes the copies that no queued or set-aside action names (`named`, null when that is not
   * known): what a kill between a row's removal and its file's leaves behind. Answers how many went.
   */
  async sweep(named: ReadonlySet<string> | null): Promise<number> {
    if (named === null) return 0;
    const folder = await this.folder();
    let removed = 0;
    for (const name of await this.files.list(folder)) {
      const path = `${folder}/${name}`;
      if (named.has(path) || this.made.has(path) || this.made.has(path.replace(/\.part$/, ''))) continue;
      await this.files.delete(path);
      removed += 1;
    }
    return removed;
  }

  /**
   * Copies the photo into the queue's folder and hands the copy's path to `enqueue`. The same picture
   * for the same job always gets the same copy, so the queue still sees a second tap as the same
   * photo. Any failure leaves no new file behind and raises `PhotoNotKeptError`.
   */
  async queue(jobId: string, path: string, enqueue: (keptPath: string) => Promise<void>): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this.files.readBytes(path);
    } catch (error) {
      throw new PhotoNotKeptError('The photo could not be read.', error);
    }
    const folder = await this.folder();
    const name = path.slice(path.lastIndexOf('/') + 1);
    const kept = `${folder}/${await digestHex(jobId, bytes)}-${name}`;
    this.made.add(kept);
    const fresh = !(await this.files.exists(kept));
    if (fresh) await this.write(kept, bytes);
    try {
      await enqueue(kept);
    } catch (error) {
      if (fresh) await this.files.delete(kept).catch(() => undefined);
      throw new PhotoNotKeptError('The photo could not be saved for later.', error);
    }
  }

  /** Removes the copy of an action that left the queue for good; other paths are not ours to remove. */
  async release(action: { readonly type: string; readonly payload: JsonObject }): Promise<void> {
    const path = action.payload['file_path'];
    if (action.type !== 'photoUpload' || typeof path !== 'string') return;
    if (!path.startsWith(`${await this.folder()}/`)) return;
    try {
      await this.files.delete(path);
    } catch (error) {
      console.log(`[QueuedPhotos] ${path} not removed: ${errorText(error)}`);
    }
  }

  private async folder(): Promise<string> {
    return `${(await this.files.directories()).support}/${FOLDER}`;
  }

  /** Written beside its final name and renamed, so a copy under that name is always whole. */
  private async write(kept: string, bytes: Uint8Array): Promise<void> {
    const partial = `${kept}.part`;
    try {
      await this.files.mkdir(kept.slice(0, kept.lastIndexOf('/')));
      await this.files.writeBytes(partial, bytes);
      await this.files.rename(partial, kept);
    } catch (error) {
      await this.files.delete(partial).catch(() => undefined);
      throw new PhotoNotKeptError(
        isDiskFull(error)
          ? 'The phone is out of storage space, so the photo could not be saved for later. Free some space and try again.'
          : 'The photo could not be saved for later.',
        error,
      );
    }
  }
}
