// The browser's download for tests: remembers what was offered.
import type { FileHandover } from '../ports';

export class FakeFileHandover implements FileHandover {
  readonly offered: Array<{ readonly fileName: string; readonly text: string }> = [];

  async offer(fileName: string, text: string): Promise<void> {
    this.offered.push({ fileName, text });
  }
}
