// The day's chance, from one seed: FIELD_DAY_SEED replays a day, else a fresh seed is drawn and printed.

export function daySeed(): number {
  const given = process.env.FIELD_DAY_SEED;
  return given ? Number(given) >>> 0 : Math.floor(Math.random() * 2 ** 32);
}
