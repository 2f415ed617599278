/** Largest id Android takes (a signed 32-bit int). */
const MAX_NOTIFICATION_ID = 0x7fffffff;

/** Room left above the hash for the largest offset added to it (+200). */
const HASH_RANGE = MAX_NOTIFICATION_ID - 200;

/**
 * The classic 31·h + c over UTF-16 units, brought into [0, 2^31 − 201] so that the hash plus 200 is
 * still a valid notification id. The same job number gives the same id on every run.
 */
export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return (h >>> 0) % HASH_RANGE;
}
