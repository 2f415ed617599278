// The copies of photos the app makes in the temporary directory on their way to the server: the
// camera's and the gallery's copy, the stamped and the re-encoded one, the replay's compressed one. A
// browser never empties that directory itself, so the app removes each copy once its photo was sent
// or kept in the queue's own folder, and at start whatever a killed run left behind.
import type { Files } from '../platform/ports';
import { errorText } from './error-text';

/** Every copy is named as a picture, whatever it holds; a package or a half tile never is. */
const PHOTO_NAME = /\.(jpe?g|png|webp|heic)$/i;

export class TemporaryPhotos {
  constructor(private readonly files: Pick<Files, 'directories' | 'delete' | 'list'>) {}

  /** Removes the copy at `path`; a path outside the temporary directory is never ours to remove. */
  async discard(path: string): Promise<void> {
    const { temporary } = await this.files.directories();
    const name = path.slice(temporary.length + 1);
    if (!path.startsWith(`${temporary}/`) || name.includes('/') || !PHOTO_NAME.test(name)) return;
    try {
      await this.files.delete(path);
    } catch (error) {
      console.log(`[TemporaryPhotos] ${path} not removed: ${errorText(error)}`);
    }
  }

  /**
   * Removes every photo copy of the temporary directory: run at start, before any screen can make a
   * new one, it finds only what an earlier run left. Answers how many went.
   */
  async sweep(): Promise<number> {
    const { temporary } = await this.files.directories();
    let removed = 0;
    for (const name of await this.files.list(temporary)) {
      if (!PHOTO_NAME.test(name)) continue;
      await this.files.delete(`${temporary}/${name}`);
      removed += 1;
    }
    return removed;
  }
}
