// The Files port over the Origin Private File System. Paths are "/"-separated below the origin's
// root: "/documents/...", "/support/...", "/cache/...", "/tmp/...". The browser has no shared
// folder a page may write to unasked, so `downloads` is null.
import type { AppDirectories, Files } from '../ports';
import { sha256OfPieces } from '../shared/sha256-of-pieces';

const LAYOUT: AppDirectories = {
  documents: '/documents',
  support: '/support',
  cache: '/cache',
  temporary: '/tmp',
  downloads: null,
};

function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) throw new Error(`Files: ".." is not allowed in ${path}`);
  return parts;
}

/** NotFoundError for a missing entry, TypeMismatchError for a file where a directory was asked, or back. */
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

export function createOpfsFiles(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
) {
  const directory = async (parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> => {
    let handle = await root();
    for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
    return handle;
  };

  /** The parent directory and the entry's name; the root itself has no name and is refused. */
  const place = async (path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> => {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Files: ${path} names no entry`);
    return [await directory(parts, create), name];
  };

  const file = async (path: string): Promise<File> => {
    const [parent, name] = await place(path, false);
    return (await parent.getFileHandle(name)).getFile();
  };

  const writeBytes = async (path: string, bytes: Uint8Array): Promise<void> => {
    const [parent, name] = await place(path, true);
    const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(bytes.slice());
      await writable.close();
    } catch (error) {
      // An abandoned stream leaves the old contents in place.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  };

  // The folders are made once per page, side by side; a failed attempt is not kept. Writes make their
  // own parents, so a folder removed later is made again where it is needed.
  let layoutMade: Promise<AppDirectories> | null = null;
  const makeLayout = async () => {
    const folders = Object.values(LAYOUT).filter((path) => path !== null);
    await Promise.all(folders.map((path) => directory(segments(path), true)));
    return LAYOUT;
  };

  return {
    directories() {
      if (!layoutMade) {
        layoutMade = makeLayout();
        layoutMade.catch(() => {
          layoutMade = null;
        });
      }
      return layoutMade;
    },
    async exists(path: string) {
      try {
        const [parent, name] = await place(path, false);
        await parent.getFileHandle(name).catch((error: unknown) => {
          if (error instanceof DOMException && error.name === 'TypeMismatchError') {
            return parent.getDirectoryHandle(name);
          }
          throw error;
        });
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async size(path: string) {
      try {
        return (await file(path)).size;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    readBytes: async (path: string) => new Uint8Array(await (await file(path)).arrayBuffer()),
    writeBytes,
    readText: async (path: string) => (await file(path)).text(),
    writeText: (path: string, text: string) => writeBytes(path, new TextEncoder().encode(text)),
    async rename(from: string, to: string) {
      if (segments(from).join('/') === segments(to).join('/')) return;
      // OPFS has no portable move: the bytes are copied, then the old file goes.
      const bytes = new Uint8Array(await (await file(from)).arrayBuffer());
      await writeBytes(to, bytes);
      const [parent, name] = await place(from, false);
      await parent.removeEntry(name);
    },
    async mkdir(path: string) {
      await directory(segments(path), true);
    },
    async delete(path: string) {
      try {
        const [parent, name] = await place(path, false);
        await parent.removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
    async list(path: string) {
      try {
        const names: string[] = [];
        for await (const name of (await directory(segments(path), false)).keys()) names.push(name);
        return names;
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },
    sha256: async (path: string) => sha256OfPieces((await file(path)).stream()),
  } satisfies Files;
}
