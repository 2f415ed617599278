// Camera and gallery for tests: each call takes the next scripted answer, a file path or null for a
// technician who backs out, and copies that file into the temporary directory as a device would.
import type { Camera, Files, PhotoPickOptions } from '../ports';

export class FakeCamera implements Camera {
  /** Source files (or null for a cancel) handed out in order; empty means cancelled. */
  readonly answers: (string | null)[] = [];
  readonly calls: { readonly source: 'camera' | 'gallery'; readonly options: PhotoPickOptions }[] = [];
  private taken = 0;

  constructor(private readonly files: Files) {}

  takePhoto(options: PhotoPickOptions): Promise<string | null> {
    return this.answer('camera', options);
  }

  pickPhoto(options: PhotoPickOptions): Promise<string | null> {
    return this.answer('gallery', options);
  }

  private async answer(source: 'camera' | 'gallery', options: PhotoPickOptions): Promise<string | null> {
    this.calls.push({ source, options });
    const from = this.answers.shift() ?? null;
    if (from === null) return null;
    this.taken += 1;
    const { temporary } = await this.files.directories();
    const to = `${temporary}/${source}_${this.taken}.jpg`;
    await this.files.writeBytes(to, await this.files.readBytes(from));
    return to;
  }
}
