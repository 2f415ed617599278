// Technician passwords are kept only as salted scrypt hashes: "scrypt$N$r$p$salt$hash" in base64.
// A check runs the async scrypt in libuv's thread pool, which file reads, gzip and DNS share: at most
// CONCURRENT_CHECKS run at once, so the pool always has threads left for them, and past
// MAX_WAITING_CHECKS waiting a check is refused at once rather than queued behind a flood.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const CONCURRENT_CHECKS = 2;
const MAX_WAITING_CHECKS = 64;

/** Too many password checks are already waiting; the caller should answer "try again shortly". */
export class PasswordChecksBusy extends Error {
  constructor() {
    super('Too many sign-ins at once');
  }
}

let running = 0;
const waiting: Array<() => void> = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= CONCURRENT_CHECKS) {
    if (waiting.length >= MAX_WAITING_CHECKS) throw new PasswordChecksBusy();
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else running += 1;
  try {
    return await work();
  } finally {
    // The turn passes straight to the next waiting check, so `running` stays counted for it.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Synchronous on purpose: seeding runs inside one database transaction. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  const key = await inTurn(() => derive(password, Buffer.from(salt, 'base64'), options));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Spends the same work as a real check, so an unknown user name answers no faster than a wrong password. */
const DECOY_HASH = hashPassword(randomBytes(12).toString('hex'));
export async function spendPasswordCheck(password: string): Promise<void> {
  await verifyPassword(password, DECOY_HASH);
}
