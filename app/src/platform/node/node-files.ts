// The Files port over node:fs, everything below one root directory: each test or tool gets a
// device of its own, and a path that leads out of the root is refused.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { AppDirectories, Files } from '../ports';

export interface NodeFilesOptions {
  readonly root: string;
  /** Reports `documents: null`, as a platform without a documents directory does. */
  readonly withoutDocuments?: boolean;
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && (error.code === 'ENOENT' || error.code === 'ENOTDIR');
}

export function createNodeFiles(options: NodeFilesOptions) {
  const root = resolve(options.root);
  const layout: AppDirectories = {
    documents: options.withoutDocuments ? null : join(root, 'documents'),
    support: join(root, 'support'),
    cache: join(root, 'cache'),
    temporary: join(root, 'tmp'),
    downloads: join(root, 'downloads'),
  };

  const inside = (path: string): string => {
    const full = resolve(path);
    const rest = relative(root, full);
    if (rest === '..' || rest.startsWith(`..${sep}`) || isAbsolute(rest))
      throw new Error(`Files: ${path} lies outside ${root}`);
    return full;
  };

  const sizeOf = async (path: string): Promise<number | null> => {
    try {
      const info = await stat(inside(path));
      return info.isFile() ? info.size : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  };

  const write = async (path: string, data: Uint8Array | string): Promise<void> => {
    const full = inside(path);
    await mkdir(dirname(full), { recursive: true });
    await writeFile(full, data);
  };

  return {
    async directories() {
      for (const directory of Object.values(layout)) {
        if (directory !== null) await mkdir(directory, { recursive: true });
      }
      return layout;
    },
    async exists(path: string) {
      try {
        await stat(inside(path));
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    size: sizeOf,
    async readBytes(path: string) {
      const bytes = await readFile(inside(path));
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
    writeBytes: write,
    readText: async (path: string) => readFile(inside(path), 'utf8'),
    writeText: write,
    async rename(from: string, to: string) {
      await rename(inside(from), inside(to));
    },
    async mkdir(path: string) {
      await mkdir(inside(path), { recursive: true });
    },
    async delete(path: string) {
      await rm(inside(path), { recursive: true, force: true });
    },
    async list(path: string) {
      try {
        return await readdir(inside(path));
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },
    async sha256(path: string) {
      const hash = createHash('sha256');
      for await (const piece of createReadStream(inside(path))) hash.update(piece as Buffer);
      return hash.digest('hex');
    },
  } satisfies Files;
}
