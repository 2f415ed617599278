// The key that signs bearer tokens when none is configured: made once and kept in the data folder,
// readable by this user only, so a restart does not sign every browser out.
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const TOKEN_SECRET_FILE = 'token-secret';
const MIN_SECRET_LENGTH = 32;

function readSecret(path: string): string | null {
  try {
    const text = readFileSync(path, 'utf8').trim();
    return text.length >= MIN_SECRET_LENGTH ? text : null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export function keptTokenSecret(dataDir: string): string {
  const path = join(dataDir, TOKEN_SECRET_FILE);
  const kept = readSecret(path);
  if (kept !== null) return kept;
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(path, `${secret}\n`, { mode: 0o600 });
  // The mode above applies only to a new file; an emptied one keeps its old mode otherwise.
  chmodSync(path, 0o600);
  return secret;
}
