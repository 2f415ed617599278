import { Directory, type WriteFileOptions } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { createCapacitorFileHandover } from './capacitor-file-handover';

describe('handing a file over on the phone', () => {
  it.each([
    [30, Directory.External],
    [32, Directory.External],
    [33, Directory.Documents],
  ])('on Android level %i writes it where the app may unasked: %s', async (level, directory) => {
    const written: WriteFileOptions[] = [];
    const handover = createCapacitorFileHandover(
      { writeFile: async (options) => (written.push(options), { uri: `file:///${options.path}` }) },
      async () => level,
    );
    await handover.offer('tavrik-sync-receipt-2024-05-01-060000.txt', 'receipt');
    expect(written).toEqual([
      {
        path: 'tavrik-sync-receipt-2024-05-01-060000.txt',
        directory,
        data: 'receipt',
        encoding: 'utf8',
        recursive: true,
      },
    ]);
  });
});
