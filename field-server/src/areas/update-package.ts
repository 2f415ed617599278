// The update package the server offers: a small generated file standing in for the release build,
// with its real SHA-256 so the client's integrity check has something true to verify.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PACKAGE_VERSION = '2.8.0';
const PACKAGE_BYTES = 48 * 1024;

export function packagePath(dataDir: string): string {
  return join(dataDir, 'update', 'traskell-release.apk');
}

/** The same bytes every time, so the digest is stable across resets. */
function packageBytes(): Buffer {
  const bytes = Buffer.alloc(PACKAGE_BYTES);
  Buffer.from('PK\u0003\u0004traskell ' + PACKAGE_VERSION, 'latin1').copy(bytes);
  let block = createHash('sha256').update(PACKAGE_VERSION).digest();
  for (let offset = 64; offset < PACKAGE_BYTES; offset += block.length) {
    block.copy(bytes, offset);
    block = createHash('sha256').update(block).digest();
  }
  return bytes;
}

function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Writes the package below dataDir and answers its digest. */
export function writePackage(dataDir: string): string {
  const bytes = packageBytes();
  mkdirSync(join(dataDir, 'update'), { recursive: true });
  writeFileSync(packagePath(dataDir), bytes);
  return sha256Hex(bytes);
}
